/*
 * Drives a whole edit session through its string-based calls and checks how pictures and content
 * controls behave as embeds of a story. Helpers seed a story with raw operations and read it back
 * from its JSON segments, either as embed payloads or as one flat text in which marks and embeds
 * stay visible. Each test builds its own session, but the steps inside a test share it, so later
 * offsets and versions depend on the edits before them. Refusals are checked by a part of their
 * message.
 */
import { describe, expect, it } from 'vitest';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';
import type { RawOp, StorySegment } from './types.ts';

/**
 * A string takes up as many story units as its length, an embed exactly one. All offsets in the
 * tests follow from this.
 */
type Unit = string | { embed: string; payload: Record<string, unknown> };

/** A body of paragraphs, each a list of texts and embeds, seeded through raw operations. */
function bodyOf(paragraphs: Unit[][], clientId = 3): DocxEditSession {
  const core = createEditSession(clientId);
  core.create_story('body', '', 'Normal', 'left');
  // A story created with empty text already holds one paragraph mark. It is deleted first, so that
  // the marks seeded below, with their known ids, are the only ones left.
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let index = 0;
  paragraphs.forEach((units, p) => {
    for (const unit of units) {
      if (typeof unit === 'string') {
        ops.push({ op: 'insert', index, text: unit });
        // Each operation's index counts the units inserted before it. For 'ab', a picture and 'cd'
        // the inserts go to 0, 2 and 3, the mark to 5, and the next paragraph starts at 6.
        index += unit.length;
      } else {
        ops.push({ op: 'insertEmbed', index, kind: unit.embed, payload: unit.payload });
        index++;
      }
    }
    // The mark comes after the content it closes, and its id follows the paragraph's position: P0,
    // P1 and so on.
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: `P${p}` } });
    index++;
  });
  core.apply_seed_raw_ops('body', ops);
  return core;
}

/**
 * Paragraph marks have a segment kind of their own and are left out, so a position in this list
 * counts embeds and is not a story index.
 */
function embedPayloads(core: DocxEditSession, story = 'body'): Array<Record<string, unknown>> {
  return (JSON.parse(core.story_segments(story)) as StorySegment[]).flatMap((segment) => (segment.kind === 'embed' ? [segment.payload] : []));
}

function texts(core: DocxEditSession, story = 'body'): string {
  return (JSON.parse(core.story_segments(story)) as StorySegment[]).map((s) => (s.kind === 'text' ? s.text : s.kind === 'pilcrow' ? '¶' : `<${s.embedKind}>`)).join('');
}

describe('pictures', () => {
  const picture = { embed: 'image', payload: { src: 'data:image/png;base64,AAAA', width: 100, height: 50, wrapType: 'inline', displayMode: 'inline' } };

  it('are resized, made floating and moved, and the same geometry twice moves the version once', () => {
    const core = bodyOf([['ab', picture, 'cd'], ['ef']]);
    // 200 * 9525 EMU is 1905000, which is stored as 200 pixels. The sizes under `other` agree with
    // it; were they different, the EMU values would win, because they are written into the patch
    // last.
    const geometry = JSON.stringify({ widthEmu: 200 * 9525, heightEmu: 100 * 9525, other: { width: 200, height: 100 } });
    const before = core.version();
    expect(core.set_image_geometry_at('body', 'P0', 2, geometry)).toBe(true);
    expect(core.version()).toBe(before + 1);
    // The answer comes from comparing the model's version before and after the edit, so false here
    // means that writing equal fields did not move it.
    expect(core.set_image_geometry_at('body', 'P0', 2, geometry)).toBe(false);
    expect(core.version()).toBe(before + 1);
    expect(embedPayloads(core)[0]).toMatchObject({ width: 200, height: 100, src: 'data:image/png;base64,AAAA' });

    const floating = { wrapType: 'square', displayMode: 'float', cssFloat: 'none', position: { horizontal: { relativeTo: 'page', posOffset: 914400 } } };
    expect(core.set_image_geometry_at('body', 'P0', 2, JSON.stringify({ widthEmu: 200 * 9525, heightEmu: 100 * 9525, other: floating }))).toBe(true);
    expect(embedPayloads(core)[0]).toMatchObject(floating);

    // Offset 3 lies between the picture and 'c'. Once the picture has left the paragraph, the same
    // place is offset 2.
    const sticky = core.encode_sticky_position('body', 'P0', 3);
    // The picture is at story index 2 and the target at 7, before 'f'. Taking the picture out
    // first shifts the target to 6, which is still offset 1 of P1, as the receipt shows.
    const receipt = JSON.parse(core.move_embed('body', 'P0', 2, 'body', 'P1', 1));
    expect(receipt.range).toEqual({ story: 'body', start: { paraId: 'P1', offset: 1 }, end: { paraId: 'P1', offset: 2 } });
    expect(texts(core)).toBe('abcd¶e<image>f¶');
    expect(embedPayloads(core)[0]).toMatchObject({ ...floating, width: 200 });
    // What followed the picture keeps its place.
    expect(JSON.parse(core.resolve_sticky_position('body', sticky))).toEqual({ story: 'body', paraId: 'P0', offset: 2 });
    core.track_undo();
  });

  it('are inserted with a size in EMU and refused when malformed', () => {
    const core = bodyOf([['ab']]);
    // 952500 / 9525 gives 100 pixels and 476250 / 9525 gives 50. The author passed along makes
    // this a suggestion, seen below as an `ins` attribute on the embed.
    const receipt = JSON.parse(core.insert_image('body', 'P0', 1, JSON.stringify({ src: 'data:image/png;base64,AAAA', widthEmu: 952500, heightEmu: 476250 }), 'Ann', 'd'));
    expect(receipt.range.start).toEqual({ paraId: 'P0', offset: 1 });
    const [segment] = (JSON.parse(core.story_segments('body')) as StorySegment[]).filter((s) => s.kind === 'embed');
    expect(segment).toMatchObject({ embedKind: 'image', payload: { width: 100, height: 50 }, attributes: { ins: { author: 'Ann' } } });
    // Even the right kind is refused, since the insertion itself fixes the kind as an image.
    expect(() => core.insert_image('body', 'P0', 0, JSON.stringify({ _kind: 'image' }))).toThrow('may not name its own kind');
    // Zero is refused, while a missing or null size is accepted and simply leaves the field out.
    expect(() => core.insert_image('body', 'P0', 0, JSON.stringify({ widthEmu: 0 }))).toThrow('positive number');
    // The empty record passes the geometry checks, so the refusal comes from the lookup: offset 0
    // holds the letter 'a'.
    expect(() => core.set_image_geometry_at('body', 'P0', 0, '{}')).toThrow('no picture');
  });

  it('move between stories and refuse to move blocks', () => {
    const core = bodyOf([['a', picture]]);
    core.create_story('hf:rId7', 'xy', '', '');
    // The id of this paragraph was not chosen by the test, so it has to be read back from the
    // session.
    const header = (JSON.parse(core.paragraphs('hf:rId7')) as Array<{ paraId: string }>)[0]!.paraId;
    expect(() => core.move_embed('hf:rId7', header, 0, 'body', 'P0', 0)).toThrow('Only an inline embed');
    // Offset 2 is the end of 'xy', before the mark. Between two stories the removal does not shift
    // the target, so the landing index stays as given.
    core.move_embed('body', 'P0', 1, 'hf:rId7', header, 2);
    expect(texts(core, 'hf:rId7')).toBe('xy<image>¶');
    expect(texts(core)).toBe('a¶');
  });
});

/**
 * 2612 and 2610 are the hexadecimal code points of ☒ and ☐, the characters the tests expect as
 * shown content for the two states.
 */
const checkboxXml = (checked: boolean) =>
  `<w:id w:val="4"/><w14:checkbox><w14:checked w14:val="${checked ? 1 : 0}"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/><w14:uncheckedState w14:val="2610" w14:font="MS Gothic"/></w14:checkbox>`;

/**
 * Five inline controls in one paragraph, one unit each, so their story indexes are 0 to 4 and the
 * paragraph mark is at 5. Their shown text is bold, which lets a test see whether a new value
 * keeps the run's attributes.
 */
function controls(): DocxEditSession {
  const inline = (payload: Record<string, unknown>, shown: string) => ({ embed: 'sdt', payload: { ...payload, content: [{ kind: 'text', text: shown, attrs: { bold: true } }] } });
  return bodyOf([
    [
      inline({ sdtType: 'checkbox', tag: 'agree', rawPropertiesXml: checkboxXml(false) }, '☐'),
      inline({ sdtType: 'dropDownList', alias: 'Choice', listItems: JSON.stringify([{ value: 'a', displayText: 'Alpha' }, { value: 'b', displayText: 'Beta' }]), rawPropertiesXml: '<w:dropDownList><w:listItem w:displayText="Alpha" w:value="a"/></w:dropDownList>' }, 'Alpha'),
      inline({ sdtType: 'date', dateFormat: 'yyyy-MM-dd', rawPropertiesXml: '<w:date><w:dateFormat w:val="yyyy-MM-dd"/></w:date>', showingPlaceholder: true }, 'Pick'),
      inline({ sdtType: 'richText', lock: 'contentLocked' }, 'fixed'),
      inline({ sdtType: 'plainText', dataBinding: '{"xpath":"/a"}' }, 'bound'),
    ],
  ]);
}

describe('content controls', () => {
  it('set checkbox, drop-down and date values in their properties and shown content', () => {
    const core = controls();
    const targets = JSON.parse(core.content_control_targets_json()) as Array<{ at: { story: string; index: number; encoded: number[] }; control: Record<string, unknown> }>;
    expect(targets.map((target) => [target.at.index, target.control.controlType])).toEqual([
      [0, 'checkbox'],
      [1, 'dropDownList'],
      [2, 'date'],
      [3, 'richText'],
      [4, 'plainText'],
    ]);
    expect(targets[0]!.at.encoded).toEqual(Array.from(core.encode_sticky_position('body', 'P0', 0)));
    expect(targets[0]!.control.value).toEqual({ kind: 'checkbox', checked: false });
    expect(targets[3]!.control.effectiveLock).toEqual({ known: true, content: true, control: false });
    expect(targets[4]!.control.dataBound).toBe(true);

    core.set_content_control_value_index('body', 0, JSON.stringify({ kind: 'checkbox', checked: true }));
    // The request names the item's value 'b', while the shown content becomes its display text
    // 'Beta'.
    core.set_content_control_value_index('body', 1, JSON.stringify({ kind: 'dropdown', value: 'b' }));
    core.set_content_control_value_index('body', 2, JSON.stringify({ kind: 'date', date: '2024-03-05' }));
    const [box, list, date] = embedPayloads(core) as Array<Record<string, unknown> & { content: Array<{ text: string; attrs: Record<string, unknown> }> }>;
    // The run stays bold and takes on the font named for the checked state, in all four script
    // slots.
    expect(box!.content).toEqual([{ kind: 'text', text: '☒', attrs: { bold: true, fontFamily: { ascii: 'MS Gothic', hAnsi: 'MS Gothic', eastAsia: 'MS Gothic', cs: 'MS Gothic' } } }]);
    expect(box!.rawPropertiesXml).toContain('<w14:checked w14:val="1"/>');
    expect(list!.content[0]!.text).toBe('Beta');
    expect(list!.rawPropertiesXml).toContain('w:lastValue="b"');
    expect(date!.content[0]!.text).toBe('2024-03-05');
    // The whole string is compared, to prove that the date is added as an attribute and the format
    // element inside is left alone.
    expect(date!.rawPropertiesXml).toBe('<w:date w:fullDate="2024-03-05T00:00:00"><w:dateFormat w:val="yyyy-MM-dd"/></w:date>');
    expect(date!.showingPlaceholder).toBe(false);
    const values = (JSON.parse(core.list_content_controls_json()) as Array<{ control: { value: unknown } }>).map((target) => target.control.value);
    expect(values.slice(0, 3)).toEqual([{ kind: 'checkbox', checked: true }, { kind: 'dropdown', value: 'b', displayText: 'Beta' }, { kind: 'date', date: '2024-03-05' }]);

    core.set_content_control_value_index('body', 0, JSON.stringify({ kind: 'checkbox', checked: false }));
    expect(embedPayloads(core)[0]!.content).toMatchObject([{ text: '☐' }]);
  });

  it('accept every valid ISO date and refuse impossible values with a clear error', () => {
    const core = controls();
    // JavaScript's numeric Date constructor maps years 0 to 99 into the 1900s, so a year such as
    // 0042 shows whether the date survives unchanged.
    core.set_content_control_value_index('body', 2, JSON.stringify({ kind: 'date', date: '0042-02-28' }));
    expect((embedPayloads(core)[2]!.content as Array<{ text: string }>)[0]!.text).toBe('0042-02-28');
    // Taken after the successful change, so that the last check proves that none of the refusals
    // below altered the document.
    const version = core.version();
    expect(() => core.set_content_control_value_index('body', 2, JSON.stringify({ kind: 'date', date: '2023-02-29' }))).toThrow("Date must be ISO yyyy-mm-dd, got '2023-02-29'.");
    expect(() => core.set_content_control_value_index('body', 1, JSON.stringify({ kind: 'dropdown', value: 'c' }))).toThrow("'c' is not one of the control's list items.");
    expect(() => core.set_content_control_value_index('body', 1, JSON.stringify({ kind: 'checkbox', checked: true }))).toThrow("Control is 'dropDownList', not a checkbox.");
    expect(() => core.set_content_control_value_index('body', 0, JSON.stringify({ kind: 'checkbox' }))).toThrow('A control value must be');
    expect(() => core.set_content_control_value_index('body', 3, JSON.stringify('new'))).toThrow('locked against editing');
    expect(() => core.set_content_control_value_index('body', 4, JSON.stringify('new'))).toThrow('bound to data');
    // Index 5 is the paragraph mark behind the five controls.
    expect(() => core.set_content_control_value_index('body', 5, JSON.stringify('new'))).toThrow('no content control');
    expect(core.version()).toBe(version);
  });

  it('are found by tag, alias and type', () => {
    const core = controls();
    const found = (query: Record<string, string>) => (JSON.parse(core.find_content_controls_json(JSON.stringify(query))) as Array<{ at: { index: number } }>).map((target) => target.at.index);
    expect(found({ tag: 'agree' })).toEqual([0]);
    expect(found({ alias: 'Choice' })).toEqual([1]);
    expect(found({ controlType: 'date' })).toEqual([2]);
    // Each criterion matches a control by itself, at 0 and at 2, but both must hold for the same
    // one.
    expect(found({ tag: 'agree', controlType: 'date' })).toEqual([]);
    expect(JSON.parse(core.list_content_controls_json(JSON.stringify({ limit: 2 })))).toHaveLength(2);
  });

  it('add and remove the items of a repeating section, with block control text set by value', () => {
    const core = createEditSession(9);
    // The stories nest through the `story` field of the payloads: the body holds the section, the
    // section's story holds the item, and the item's story holds the text.
    core.create_story('body:sdt0:sdt0', 'First item', '', '');
    core.create_story('body:sdt0', '', '', '');
    core.apply_seed_raw_ops('body:sdt0', [{ op: 'insertEmbed', index: 0, kind: 'blockSdt', payload: { sdtType: 'repeatingSectionItem', story: 'body:sdt0:sdt0', rawPropertiesXml: '<w:id w:val="7"/><w15:repeatingSectionItem/>' } }]);
    core.create_story('body', '', '', '');
    core.apply_seed_raw_ops('body', [{ op: 'insertEmbed', index: 0, kind: 'blockSdt', payload: { sdtType: 'repeatingSection', story: 'body:sdt0' } }]);
    core.track_undo();
    // With false as the last argument the call adds an item after the given one; with true,
    // further down, it removes the item.
    expect(core.repeat_content_control_at('body:sdt0', 0, false)).toBe(true);
    const items = embedPayloads(core, 'body:sdt0');
    expect(items).toHaveLength(2);
    const copy = items[1]!.story as string;
    // The copy needs a story of its own, or setting its text would change the first item too. Its
    // control id may not be repeated either.
    expect(copy).not.toBe('body:sdt0:sdt0');
    expect(texts(core, copy)).toBe('First item¶');
    expect(items[1]!.rawPropertiesXml).not.toContain('w:val="7"');
    core.set_content_control_value_index('body:sdt0', 1, JSON.stringify('Second item'));
    expect(texts(core, copy)).toBe('Second item¶');
    expect(texts(core, 'body:sdt0:sdt0')).toBe('First item¶');
    expect(core.repeat_content_control_at('body:sdt0', 0, true)).toBe(true);
    // Removing an item also removes the story it refers to, and the undo below has to bring that
    // story back.
    expect(core.has_story('body:sdt0:sdt0')).toBe(false);
    expect(embedPayloads(core, 'body:sdt0').map((payload) => payload.story)).toEqual([copy]);
    // Index 0 of the body is the section itself, not one of its items.
    expect(() => core.repeat_content_control_at('body', 0, false)).toThrow('Only an item of a repeating section');
    core.undo();
    expect(core.has_story('body:sdt0:sdt0')).toBe(true);
  });
});
