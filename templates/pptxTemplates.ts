// The presentation's templates: a blank title slide and "Simple pitch", five slides that walk
// through an idea. One master with a title-slide and a title-and-content layout, in a 16:9 deck.
import { escapeXml, propertiesParts, rel, writePackage, xmlHead, type Part } from './officePackage.ts';

/**
 * The fragments built below use the prefixes `a`, `r` and `p` without declaring them, so the root
 * element they end up in has to carry these declarations.
 */
const ns =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
/**
 * Sizes are in EMU, 914400 to the inch: 12192000 is 13.333 inches and 6858000 is 7.5 inches, which
 * gives 16:9.
 */
const slideWidth = 12192000;
const slideHeight = 6858000;

/**
 * The shape tree has to begin with these group properties. They take shape id 1, which is why the
 * shapes in this module start at 2.
 */
const groupHeader =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * Position of the top left corner and size, in EMU from the top left of the slide.
 */
interface Box {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

interface Placeholder {
  /**
   * Must be unique within one slide, layout or master; 1 belongs to the group header.
   */
  id: number;
  name: string;
  /** `<p:ph>` attributes, for example `type="title"` or `type="body" idx="1"`. */
  ph: string;
  /**
   * Without a box the shape properties stay empty, and position and size are inherited: a slide
   * takes them from its layout, a layout from the master.
   */
  box?: Box;
  /**
   * Vertical alignment of the text. Setting it also turns on shrinking text to fit; without it
   * both are inherited.
   */
  anchor?: 't' | 'ctr' | 'b';
  /** Paragraph texts; an empty list leaves the placeholder empty (its prompt shows). */
  paragraphs: string[];
  /** First-level text formatting the placeholder gives its slides: size, weight, scheme colour, no bullet. */
  run?: { size?: number; bold?: boolean; color?: string; noBullet?: boolean };
}

/**
 * Builds one placeholder shape for the master, a layout or a slide. What is left out of the
 * description is left out of the XML, and that is what lets inheritance work. `ph` and the colour
 * are inserted unescaped, so they must be valid XML already, while the name and the texts are
 * escaped. Sizes in `run` are hundredths of a point, so 2400 means 24 pt.
 */
function placeholderXml(shape: Placeholder): string {
  const geometry = shape.box
    ? `<a:xfrm><a:off x="${shape.box.x}" y="${shape.box.y}"/><a:ext cx="${shape.box.cx}" cy="${shape.box.cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>`
    : '';
  // Layout formatting goes into the list style, which the slides' placeholders inherit.
  const level = shape.run
    ? `<a:lvl1pPr${shape.run.noBullet ? ' marL="0" indent="0"' : ''}>${shape.run.noBullet ? '<a:buNone/>' : ''}` +
      `<a:defRPr${shape.run.size ? ` sz="${shape.run.size}"` : ''}${shape.run.bold ? ' b="1"' : ''}>` +
      `${shape.run.color ? `<a:solidFill><a:schemeClr val="${shape.run.color}"/></a:solidFill>` : ''}</a:defRPr></a:lvl1pPr>`
    : '';
  // A text body needs at least one paragraph, so an empty list still writes one that holds no run.
  const paragraphs = shape.paragraphs.length
    ? shape.paragraphs.map((text) => `<a:p><a:r><a:rPr lang="en-US" dirty="0"/><a:t>${escapeXml(text)}</a:t></a:r></a:p>`).join('')
    : `<a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p>`;
  const bodyProps = shape.anchor ? `<a:bodyPr anchor="${shape.anchor}"><a:normAutofit/></a:bodyPr>` : '<a:bodyPr/>';
  // The schema fixes the order inside the text body: body properties, list style, then paragraphs.
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${shape.id}" name="${escapeXml(shape.name)}"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr>` +
    `<p:nvPr><p:ph ${shape.ph}/></p:nvPr></p:nvSpPr><p:spPr>${geometry}</p:spPr>` +
    `<p:txBody>${bodyProps}${level ? `<a:lstStyle>${level}</a:lstStyle>` : '<a:lstStyle/>'}${paragraphs}</p:txBody></p:sp>`
  );
}

/** A plain filled rectangle (the accent band of the title layout). */
function bandXml(id: number, box: Box, color: string): string {
  // There is no `<p:ph>` here, so slides show the band as part of the layout's background and do
  // not get a shape of their own for it.
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Accent band"/><p:cNvSpPr/><p:nvPr userDrawn="1"/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${box.x}" y="${box.y}"/><a:ext cx="${box.cx}" cy="${box.cy}"/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:schemeClr val="${color}"/></a:solidFill><a:ln><a:noFill/></a:ln></p:spPr>` +
    '<p:txBody><a:bodyPr rtlCol="0" anchor="ctr"/><a:lstStyle/><a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p></p:txBody></p:sp>'
  );
}

/**
 * The side margins are equal: 838200 + 10515600 + 838200 = 12192000, the slide width. The title
 * ends at 365125 + 1325563 = 1690688, just above the body's top at 1825625; moving one box means
 * checking the other.
 */
const titleBox: Box = { x: 838200, y: 365125, cx: 10515600, cy: 1325563 };
const bodyBox: Box = { x: 838200, y: 1825625, cx: 10515600, cy: 4351338 };

/**
 * The schema fixes the order of the colour scheme: `dk1`, `lt1`, then these ten as listed. The
 * first two are written directly in `themeXml` because they are system colours and not RGB values.
 */
const schemeColors = (
  [
    ['dk2', '1F2A44'],
    ['lt2', 'F4F1EC'],
    ['accent1', 'E8914A'],
    ['accent2', '3C6E91'],
    ['accent3', '6BA368'],
    ['accent4', 'C8553D'],
    ['accent5', '8E7DBE'],
    ['accent6', 'D9B44A'],
    ['hlink', '2F6FB0'],
    ['folHlink', '7A5C99'],
  ] as const
)
  .map(([name, rgb]) => `<a:${name}><a:srgbClr val="${rgb}"/></a:${name}>`)
  .join('');

/**
 * `phClr` stands for the colour that a shape passes along when it refers to one of the theme's
 * styles.
 */
const phColor = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
/**
 * The format scheme needs at least three entries in each of its four style lists, which is why the
 * same fill and the empty effect are repeated. The line widths are in EMU, 12700 to the point:
 * 0.5, 1 and 1.5 pt.
 */
const themeXml =
  `${xmlHead}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Keldesk">` +
  '<a:themeElements><a:clrScheme name="Keldesk">' +
  '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  `${schemeColors}</a:clrScheme>` +
  '<a:fontScheme name="Keldesk"><a:majorFont><a:latin typeface="Calibri Light"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme>' +
  '<a:fmtScheme name="Keldesk">' +
  `<a:fillStyleLst>${phColor}${phColor}${phColor}</a:fillStyleLst>` +
  '<a:lnStyleLst>' +
  [6350, 12700, 19050].map((w) => `<a:ln w="${w}" cap="flat" cmpd="sng" algn="ctr">${phColor}<a:prstDash val="solid"/><a:miter lim="800000"/></a:ln>`).join('') +
  '</a:lnStyleLst>' +
  '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>' +
  `<a:bgFillStyleLst>${phColor}${phColor}${phColor}</a:bgFillStyleLst>` +
  '</a:fmtScheme></a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>';

/**
 * `level` counts from 0 but the element names count from 1, so level 1 writes `lvl2pPr`. The
 * `bullet` flag separates body text from titles as a whole: it also selects the minor or major
 * theme font and the 10 pt space before a paragraph.
 */
function levelStyle(level: number, size: number, bullet: boolean): string {
  // The negative indent hangs the bullet to the left of the text. Level 1 has its text at 228600 +
  // 457200 = 685800 and its bullet at 685800 - 228600 = 457200.
  const indent = bullet ? ` marL="${228600 + level * 457200}" indent="-228600"` : ' indent="0"';
  const marker = bullet ? '<a:buFont typeface="Arial"/><a:buChar char="\u2022"/>' : '<a:buNone/>';
  return (
    `<a:lvl${level + 1}pPr${indent} algn="l" rtl="0"><a:lnSpc><a:spcPct val="100000"/></a:lnSpc><a:spcBef><a:spcPts val="${bullet ? 1000 : 0}"/></a:spcBef>` +
    `${marker}<a:defRPr sz="${size}" kern="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill>` +
    `<a:latin typeface="${bullet ? '+mn-lt' : '+mj-lt'}"/><a:ea typeface="+mn-ea"/><a:cs typeface="+mn-cs"/></a:defRPr></a:lvl${level + 1}pPr>`
  );
}

/**
 * Holds the defaults that layouts and slides fall back on: both boxes, the text styles and the
 * colour map, by which `bg1` means `lt1` and `tx2` means `dk2`. The layout ids `rId1` and `rId2`
 * must match the master's relationships in `presentation`, and their numeric ids must differ from
 * each other and from the master's 2147483648.
 */
const masterXml =
  `${xmlHead}<p:sldMaster ${ns}><p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg><p:spTree>${groupHeader}` +
  placeholderXml({ id: 2, name: 'Title Placeholder 1', ph: 'type="title"', box: titleBox, anchor: 'ctr', paragraphs: ['Click to edit Master title style'] }) +
  placeholderXml({ id: 3, name: 'Text Placeholder 2', ph: 'type="body" idx="1"', box: bodyBox, anchor: 't', paragraphs: ['Click to edit Master text styles'] }) +
  '</p:spTree></p:cSld>' +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
  '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/><p:sldLayoutId id="2147483650" r:id="rId2"/></p:sldLayoutIdLst>' +
  `<p:txStyles><p:titleStyle>${levelStyle(0, 4400, false)}</p:titleStyle>` +
  `<p:bodyStyle>${levelStyle(0, 2800, true)}${levelStyle(1, 2400, true)}${levelStyle(2, 2000, true)}</p:bodyStyle>` +
  '<p:otherStyle><a:defPPr><a:defRPr lang="en-US"/></a:defPPr></p:otherStyle></p:txStyles></p:sldMaster>';

/**
 * The background is `tx2`, which the master maps to the dark `dk2`, so the texts here use the
 * light `bg1` and `bg2`. The band sits in the gap between the boxes: the title ends at 1600200 +
 * 2362200 = 3962400, the band covers 4114800 to 4206240 and the subtitle starts at 4389120. The
 * title is anchored to the bottom, so a second line grows upwards, away from the band.
 */
const titleLayoutXml =
  `${xmlHead}<p:sldLayout ${ns} type="title" preserve="1"><p:cSld name="Title Slide">` +
  '<p:bg><p:bgPr><a:solidFill><a:schemeClr val="tx2"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>' +
  `<p:spTree>${groupHeader}` +
  bandXml(4, { x: 838200, y: 4114800, cx: 1371600, cy: 91440 }, 'accent1') +
  placeholderXml({
    id: 2,
    name: 'Title 1',
    ph: 'type="ctrTitle"',
    box: { x: 838200, y: 1600200, cx: 10515600, cy: 2362200 },
    anchor: 'b',
    paragraphs: ['Click to edit Master title style'],
    run: { size: 6000, bold: true, color: 'bg1' },
  }) +
  placeholderXml({
    id: 3,
    name: 'Subtitle 2',
    ph: 'type="subTitle" idx="1"',
    box: { x: 838200, y: 4389120, cx: 9144000, cy: 1143000 },
    anchor: 't',
    paragraphs: ['Click to edit Master subtitle style'],
    run: { size: 2400, color: 'bg2', noBullet: true },
  }) +
  '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';

/**
 * Neither placeholder has a box, so both take the master's `titleBox` and `bodyBox`; the title's
 * colour is the one thing changed here.
 */
const contentLayoutXml =
  `${xmlHead}<p:sldLayout ${ns} type="obj" preserve="1"><p:cSld name="Title and Content"><p:spTree>${groupHeader}` +
  placeholderXml({ id: 2, name: 'Title 1', ph: 'type="title"', paragraphs: ['Click to edit Master title style'], run: { color: 'tx2' } }) +
  placeholderXml({ id: 3, name: 'Content Placeholder 2', ph: 'idx="1"', paragraphs: ['Click to edit Master text styles'] }) +
  '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';

/**
 * `layout` decides two things that must agree: the placeholders written by `slideXml` and the
 * layout part that the slide's relationship points at, 1 for `title` and 2 for `content`. Each
 * string becomes a paragraph of its own.
 */
type Slide = { layout: 'title'; title: string[]; subtitle: string[] } | { layout: 'content'; title: string[]; points: string[] };

/**
 * The `ph` attributes repeat those of the chosen layout, because type and `idx` are how a slide's
 * placeholder finds the one it inherits from. The slide itself carries text but no position or
 * formatting.
 */
function slideXml(slide: Slide): string {
  const shapes =
    slide.layout === 'title'
      ? placeholderXml({ id: 2, name: 'Title 1', ph: 'type="ctrTitle"', paragraphs: slide.title }) +
        placeholderXml({ id: 3, name: 'Subtitle 2', ph: 'type="subTitle" idx="1"', paragraphs: slide.subtitle })
      : placeholderXml({ id: 2, name: 'Title 1', ph: 'type="title"', paragraphs: slide.title }) +
        placeholderXml({ id: 3, name: 'Content Placeholder 2', ph: 'idx="1"', paragraphs: slide.points });
  return `${xmlHead}<p:sld ${ns}><p:cSld><p:spTree>${groupHeader}${shapes}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`;
}

/**
 * Assembles the deck and links its parts by relationship: presentation to master and slides,
 * master to layouts and theme, each layout back to the master and each slide to its layout.
 * Targets are relative to the owner's folder, so a renamed part has to be changed in each target
 * as well.
 */
function presentation(title: string, slides: readonly Slide[]): Uint8Array {
  // Slide ids may not be lower than 256. The relationship ids start at 2 because `rId1` is the
  // master, so five slides get 256 to 260 and `rId2` to `rId6`. The order here is the order of the
  // slides in the show.
  const slideIds = slides.map((_, index) => `<p:sldId id="${256 + index}" r:id="rId${index + 2}"/>`).join('');
  // First relationship number after the slides: with five slides it is 7, so the four parts that
  // follow get `rId7` to `rId10`.
  const after = slides.length + 2;
  const parts: Part[] = [
    {
      name: 'ppt/presentation.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
      xml:
        `${xmlHead}<p:presentation ${ns} saveSubsetFonts="1">` +
        '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
        `<p:sldIdLst>${slideIds}</p:sldIdLst><p:sldSz cx="${slideWidth}" cy="${slideHeight}"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
      relationships: [
        { id: 'rId1', type: rel.slideMaster, target: 'slideMasters/slideMaster1.xml' },
        ...slides.map((_, index) => ({ id: `rId${index + 2}`, type: rel.slide, target: `slides/slide${index + 1}.xml` })),
        { id: `rId${after}`, type: rel.presProps, target: 'presProps.xml' },
        { id: `rId${after + 1}`, type: rel.viewProps, target: 'viewProps.xml' },
        { id: `rId${after + 2}`, type: rel.theme, target: 'theme/theme1.xml' },
        { id: `rId${after + 3}`, type: rel.tableStyles, target: 'tableStyles.xml' },
      ],
    },
    {
      name: 'ppt/slideMasters/slideMaster1.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml',
      xml: masterXml,
      relationships: [
        { id: 'rId1', type: rel.slideLayout, target: '../slideLayouts/slideLayout1.xml' },
        { id: 'rId2', type: rel.slideLayout, target: '../slideLayouts/slideLayout2.xml' },
        { id: 'rId3', type: rel.theme, target: '../theme/theme1.xml' },
      ],
    },
    ...[titleLayoutXml, contentLayoutXml].map((xml, index) => ({
      name: `ppt/slideLayouts/slideLayout${index + 1}.xml`,
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml',
      xml,
      relationships: [{ id: 'rId1', type: rel.slideMaster, target: '../slideMasters/slideMaster1.xml' }],
    })),
    ...slides.map((slide, index) => ({
      name: `ppt/slides/slide${index + 1}.xml`,
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml',
      xml: slideXml(slide),
      relationships: [{ id: 'rId1', type: rel.slideLayout, target: `../slideLayouts/slideLayout${slide.layout === 'title' ? 1 : 2}.xml` }],
    })),
    { name: 'ppt/theme/theme1.xml', contentType: 'application/vnd.openxmlformats-officedocument.theme+xml', xml: themeXml },
    {
      name: 'ppt/presProps.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.presProps+xml',
      xml: `${xmlHead}<p:presentationPr ${ns}/>`,
    },
    {
      name: 'ppt/viewProps.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.viewProps+xml',
      xml:
        `${xmlHead}<p:viewPr ${ns}><p:normalViewPr><p:restoredLeft sz="15620"/><p:restoredTop sz="94660"/></p:normalViewPr>` +
        '<p:gridSpacing cx="76200" cy="76200"/></p:viewPr>',
    },
    {
      name: 'ppt/tableStyles.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.tableStyles+xml',
      xml: `${xmlHead}<a:tblStyleLst xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>`,
    },
    ...propertiesParts(title, 'Kelstage'),
  ];
  // Must be the name of the first part above, since the package relationships point to it.
  return writePackage('ppt/presentation.xml', parts);
}

/**
 * Empty lists leave both placeholders without text, so the prompts of the title layout show. The
 * first argument is the title in the document properties and does not appear on the slide.
 */
export function blankPptx(): Uint8Array {
  return presentation('Presentation', [{ layout: 'title', title: [], subtitle: [] }]);
}

/**
 * The tests expect five slides and the opening line on the first one. An edit here also needs a
 * new run of the generator, because the stored file is compared byte for byte.
 */
export function pitchPptx(): Uint8Array {
  return presentation('Simple pitch', [
    { layout: 'title', title: ['Your next big idea.'], subtitle: ['A simple pitch in five slides'] },
    {
      layout: 'content',
      title: ['The problem'],
      points: ['Who has it, and how often', 'What it costs them today', 'Why the current answers fall short'],
    },
    {
      layout: 'content',
      title: ['Our solution'],
      points: ['What it does, in one sentence', 'The moment it makes things better', 'What makes it hard to copy'],
    },
    {
      layout: 'content',
      title: ['Why now'],
      points: ['What changed in the market', 'Early signs that people want it', 'The team that can deliver it'],
    },
    {
      layout: 'content',
      title: ['Next steps'],
      points: ['What we ask of you', 'What happens in the next 90 days', 'How we will measure success'],
    },
  ]);
}
