// The presentation editor Kelstage: PPTX decks edited by the presentation engine with the
// presentation fonts, printed one landscape page per slide.
import { kinds } from '../../common/programKinds.ts';
import { firstLoader, type EngineModule } from '../editorHost/engineModules.ts';
import { group, type RibbonTab } from '../editorHost/ribbonTabs.ts';
import { PageSample } from '../screens/templatePictures.tsx';
import { engineArea } from './engineArea.tsx';
import type { KindDescriptor } from './kindDescriptor.ts';

const slideFont = group('Font', 'fontFamily', 'fontSize', 'bold', 'italic', 'underline', 'textColor', 'alignment');
const slideShapes = group('Shapes', 'shapeFill', 'shapeStrokeColor', 'shapeStrokeWidth', 'shapeAdjustment', 'zOrder');

const tabs: readonly RibbonTab[] = [
  { name: 'Home', groups: [group('Undo', 'undo', 'redo'), group('Text', 'fontFamily', 'fontSize', 'bold', 'italic', 'underline', 'textColor', 'alignment'), group('Slides', 'insertSlide', 'slideshow')] },
  { name: 'Insert', groups: [group('Objects', 'insertImage', 'tool'), slideShapes] },
  { name: 'View', groups: [group('Display', 'zoom', 'slideshow', 'exportPng')] },
  { name: 'Format', groups: [slideFont, slideShapes] },
  { name: 'Slide Show', groups: [group('Present', 'slideshow'), group('Publish', 'exportPng', 'host:Export PDF')] },
];

export const slide: KindDescriptor = {
  kind: 'slide',
  ...kinds.slide,
  mediaType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  label: 'Presentations',
  color: '#f4b56c',
  tagline: 'Give your ideas the stage.',
  icon: 'slideshow',
  blankName: 'presentation',
  template: { id: 'pitch', name: 'Simple pitch', picture: () => <PageSample variant="slide" label="Your next big idea." /> },
  holdsDocument: true,
  areaWithoutDocument: false,
  guardsPackageParts: true,
  workbookLinks: false,
  print: {
    pages: 'slides',
    asksForRange: false,
    exportsOwnBytes: false,
    alwaysLandscape: true,
    entry: firstLoader(import.meta.glob('../../engine/pptx/surface/index.ts')),
    engineName: 'presentation',
  },
  ribbon: { tabs, formulaBar: false },
  dataMenu: false,
  mailSettings: false,
  EditorArea: engineArea({
    load: firstLoader(import.meta.glob<EngineModule>('../../engine/pptx/component/index.ts')),
    componentName: 'PptxEditor',
    handle: 'ready',
    needsPresentationFonts: true,
  }),
};
