// The namespaces of Office Open XML and the prefixes this code knows them by. Element and
// attribute names are read under these prefixes whatever prefix a file binds, so a package that
// names WordprocessingML "ns0" reads the same as one that names it "w".

export const NAMESPACES: Readonly<Record<string, string>> = Object.freeze({
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  m: 'http://schemas.openxmlformats.org/officeDocument/2006/math',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  c: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
  dgm: 'http://schemas.openxmlformats.org/drawingml/2006/diagram',
  lc: 'http://schemas.openxmlformats.org/drawingml/2006/lockedCanvas',
  mc: 'http://schemas.openxmlformats.org/markup-compatibility/2006',
  v: 'urn:schemas-microsoft-com:vml',
  o: 'urn:schemas-microsoft-com:office:office',
  w10: 'urn:schemas-microsoft-com:office:word',
  wne: 'http://schemas.microsoft.com/office/word/2006/wordml',
  w14: 'http://schemas.microsoft.com/office/word/2010/wordml',
  w15: 'http://schemas.microsoft.com/office/word/2012/wordml',
  w16se: 'http://schemas.microsoft.com/office/word/2015/wordml/symex',
  w16cid: 'http://schemas.microsoft.com/office/word/2016/wordml/cid',
  w16cex: 'http://schemas.microsoft.com/office/word/2018/wordml/cex',
  w16: 'http://schemas.microsoft.com/office/word/2018/wordml',
  w16sdtdh: 'http://schemas.microsoft.com/office/word/2020/wordml/sdtdatahash',
  wp14: 'http://schemas.microsoft.com/office/word/2010/wordprocessingDrawing',
  wps: 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape',
  wpg: 'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup',
  wpc: 'http://schemas.microsoft.com/office/word/2010/wordprocessingCanvas',
  wpi: 'http://schemas.microsoft.com/office/word/2010/wordprocessingInk',
  a14: 'http://schemas.microsoft.com/office/drawing/2010/main',
  cx: 'http://schemas.microsoft.com/office/drawing/2014/chartex',
  aink: 'http://schemas.microsoft.com/office/drawing/2016/ink',
  am3d: 'http://schemas.microsoft.com/office/drawing/2017/model3d',
  cp: 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties',
  dc: 'http://purl.org/dc/elements/1.1/',
  dcterms: 'http://purl.org/dc/terms/',
  dcmitype: 'http://purl.org/dc/dcmitype/',
  xsi: 'http://www.w3.org/2001/XMLSchema-instance',
  ep: 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties',
  vt: 'http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  p14: 'http://schemas.microsoft.com/office/powerpoint/2010/main',
  p15: 'http://schemas.microsoft.com/office/powerpoint/2012/main',
  p188: 'http://schemas.microsoft.com/office/powerpoint/2018/8/main',
});

/** The package-level namespaces whose elements are read without a prefix. */
export const PACKAGE_RELATIONSHIPS_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Read without a prefix, which is why ContentTypes matches its children by the bare names
 * 'Default' and 'Override'. The same constant is written as the default namespace when that part
 * is built anew, so what is written reads back under those names.
 */
export const CONTENT_TYPES_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/content-types';
/**
 * XML binds the prefix "xml" to this URI by itself, without a declaration in the file. It is kept
 * out of NAMESPACES and added to the lookup separately.
 */
export const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

/** Strict Office Open XML names the same vocabularies under other URIs. */
const STRICT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'http://purl.oclc.org/ooxml/wordprocessingml/main': 'w',
  'http://purl.oclc.org/ooxml/officeDocument/relationships': 'r',
  'http://purl.oclc.org/ooxml/officeDocument/math': 'm',
  'http://purl.oclc.org/ooxml/drawingml/wordprocessingDrawing': 'wp',
  'http://purl.oclc.org/ooxml/drawingml/main': 'a',
  'http://purl.oclc.org/ooxml/drawingml/picture': 'pic',
  'http://purl.oclc.org/ooxml/drawingml/chart': 'c',
  'http://purl.oclc.org/ooxml/drawingml/diagram': 'dgm',
  'http://purl.oclc.org/ooxml/presentationml/main': 'p',
});

/**
 * The reverse lookup, from URI to prefix, built once when the module loads. Several URIs may lead
 * to one prefix, but a URI has one prefix only: if two entries named the same URI, the one set
 * last would win.
 */
const PREFIX_BY_URI: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  // NAMESPACES is keyed by prefix, so key and value trade places on the way in.
  for (const [prefix, uri] of Object.entries(NAMESPACES)) map.set(uri, prefix);
  // The aliases are already keyed by URI, hence the opposite order of the pair. With both loops
  // done, the Strict and the usual WordprocessingML URIs both answer "w", and readers need only
  // one set of names.
  for (const [uri, prefix] of Object.entries(STRICT_ALIASES)) map.set(uri, prefix);
  // The empty string is a real answer, "known and read without a prefix", and differs from
  // undefined, "not known". Callers have to compare with undefined; a plain truth test would take
  // the package's own namespaces for unknown ones.
  map.set(PACKAGE_RELATIONSHIPS_NAMESPACE, '');
  map.set(CONTENT_TYPES_NAMESPACE, '');
  map.set(XML_NAMESPACE, 'xml');
  return map;
})();

/** The prefix this code reads a namespace under, or undefined for a namespace it does not know. */
export function canonicalPrefix(uri: string): string | undefined {
  // The URI must match exactly: nothing is trimmed or lower-cased, so a trailing slash or a
  // different case makes it an unknown namespace.
  return PREFIX_BY_URI.get(uri);
}
