// The settings part (`word/settings.xml`) to `Settings`.

import { childElements, localName, type XmlElement } from '../ooxml/xmlTree.ts';
import type { Settings } from './model.ts';
import { plainAttributes, readInteger, readOnOff } from './propertyValues.ts';
import { readNoteProperties } from './sectionProperties.ts';

export function readSettings(root: XmlElement): Settings {
  const settings: Settings = { compatibilityFlags: {} };
  for (const child of childElements(root)) {
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:compat':
        for (const flag of childElements(child)) {
          if (flag.name === 'w:compatSetting') {
            const name = flag.attrs['w:name'];
            const value = flag.attrs['w:val'];
            if (name === undefined || value === undefined) continue;
            const number = Number(value);
            settings.compatibilityFlags[name] = value !== '' && Number.isFinite(number) ? number : value;
          } else {
            settings.compatibilityFlags[localName(flag.name)] = readOnOff(flag);
          }
        }
        break;
      case 'w:evenAndOddHeaders':
        settings.evenAndOddHeaders = readOnOff(child);
        break;
      case 'w:mirrorMargins':
        settings.mirrorMargins = readOnOff(child);
        break;
      case 'w:trackRevisions':
        settings.trackRevisions = readOnOff(child);
        break;
      case 'w:updateFields':
        settings.updateFields = readOnOff(child);
        break;
      case 'w:defaultTabStop': {
        const stop = readInteger(val);
        if (stop !== undefined) settings.defaultTabStop = stop;
        break;
      }
      case 'w:zoom': {
        const percent = readInteger(child.attrs['w:percent']);
        if (percent !== undefined) settings.zoom = percent;
        break;
      }
      case 'w:footnotePr':
        settings.footnotePr = readNoteProperties(child);
        break;
      case 'w:endnotePr':
        settings.endnotePr = readNoteProperties(child);
        break;
      case 'w:characterSpacingControl':
        if (val !== undefined) settings.characterSpacingControl = val;
        break;
      case 'w:themeFontLang': {
        const lang: NonNullable<Settings['themeFontLang']> = {};
        if (val !== undefined) lang.val = val;
        if (child.attrs['w:eastAsia'] !== undefined) lang.eastAsia = child.attrs['w:eastAsia'];
        if (child.attrs['w:bidi'] !== undefined) lang.bidi = child.attrs['w:bidi'];
        settings.themeFontLang = lang;
        break;
      }
      case 'w:documentProtection':
        settings.documentProtection = plainAttributes(child);
        break;
      default:
    }
  }
  return settings;
}
