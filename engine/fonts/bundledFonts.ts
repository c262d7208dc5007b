// The TrueType faces the suite installs beside its pages (the `fonts/` folder), and the names
// documents use for the families they stand in for.

export type FaceStyle = 'normal' | 'italic';

export interface FontFaceEntry {
  family: string;
  /** 400 or 700; 700 is bold. */
  weight: number;
  style: FaceStyle;
  /** The face's file name inside the fonts folder. */
  file: string;
  /** The family whose glyph widths the face matches, where it is a published metric-compatible face. */
  metricCompatWith?: string;
}

type StyleName = 'Regular' | 'Bold' | 'Italic' | 'BoldItalic';
const styleFaces: Record<StyleName, { weight: number; style: FaceStyle }> = {
  Regular: { weight: 400, style: 'normal' },
  Bold: { weight: 700, style: 'normal' },
  Italic: { weight: 400, style: 'italic' },
  BoldItalic: { weight: 700, style: 'italic' },
};
const fourStyles: StyleName[] = ['Regular', 'Bold', 'Italic', 'BoldItalic'];

function family(name: string, styles: StyleName[], metricCompatWith?: string): FontFaceEntry[] {
  return styles.map((styleName) => ({
    family: name,
    ...styleFaces[styleName],
    file: `${name.replace(/ /g, '')}-${styleName}.ttf`,
    ...(metricCompatWith === undefined ? {} : { metricCompatWith }),
  }));
}

export const BUNDLED_FONTS: readonly FontFaceEntry[] = Object.freeze(
  [
    ...family('Caladea', fourStyles, 'Cambria'),
    ...family('Carlito', fourStyles, 'Calibri'),
    ...family('DM Sans', fourStyles),
    ...family('Gelasio', fourStyles, 'Georgia'),
    ...family('Inter', fourStyles),
    ...family('Liberation Mono', fourStyles, 'Courier New'),
    ...family('Liberation Sans', fourStyles, 'Arial'),
    ...family('Liberation Serif', fourStyles, 'Times New Roman'),
    ...family('Montserrat', fourStyles),
    ...family('Open Sans', fourStyles),
    ...family('Poppins', fourStyles),
    ...family('Roboto', fourStyles),
    ...family('Source Sans 3', fourStyles),
    ...family('Comic Relief', ['Regular', 'Bold'], 'Comic Sans MS'),
    ...family('Heebo', ['Regular', 'Bold']),
    ...family('Noto Sans Arabic', ['Regular', 'Bold']),
    ...family('Noto Sans Hebrew', ['Regular', 'Bold']),
    ...family('Oswald', ['Regular', 'Bold']),
    ...family('DM Serif Display', ['Regular', 'Italic']),
    ...family('Noto Naskh Arabic', ['Regular']),
  ].map((entry) => Object.freeze(entry)),
);

/**
 * Families that documents name and the installed family that serves them where no face is
 * metric-compatible: the closest design among the installed ones. Keys are lower case.
 */
export const WORD_FAMILY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  // Same metrics as the metric-compatible faces' own families.
  'calibri light': 'Carlito',
  'cambria math': 'Caladea',
  arial: 'Liberation Sans',
  'arial mt': 'Liberation Sans',
  'arial nova': 'Liberation Sans',
  'arial unicode ms': 'Liberation Sans',
  helvetica: 'Liberation Sans',
  'helvetica neue': 'Liberation Sans',
  'times new roman': 'Liberation Serif',
  times: 'Liberation Serif',
  'courier new': 'Liberation Mono',
  courier: 'Liberation Mono',
  // Closest designs.
  'segoe ui': 'Open Sans',
  'segoe ui semibold': 'Open Sans',
  'segoe ui light': 'Open Sans',
  'segoe ui semilight': 'Open Sans',
  selawik: 'Open Sans',
  aptos: 'Source Sans 3',
  'aptos display': 'Source Sans 3',
  verdana: 'Open Sans',
  tahoma: 'Open Sans',
  'trebuchet ms': 'Source Sans 3',
  'gill sans': 'Open Sans',
  'gill sans mt': 'Open Sans',
  'franklin gothic book': 'Source Sans 3',
  'franklin gothic medium': 'Source Sans 3',
  'century gothic': 'Montserrat',
  futura: 'Poppins',
  'avenir next': 'Poppins',
  impact: 'Oswald',
  'arial narrow': 'Oswald',
  consolas: 'Liberation Mono',
  'lucida console': 'Liberation Mono',
  'cascadia code': 'Liberation Mono',
  georgia: 'Gelasio',
  garamond: 'Caladea',
  'book antiqua': 'Caladea',
  'palatino linotype': 'Caladea',
  constantia: 'Caladea',
  'comic sans ms': 'Comic Relief',
  david: 'Noto Sans Hebrew',
  'arial hebrew': 'Noto Sans Hebrew',
  miriam: 'Noto Sans Hebrew',
  'traditional arabic': 'Noto Naskh Arabic',
  'simplified arabic': 'Noto Naskh Arabic',
  'arabic typesetting': 'Noto Naskh Arabic',
  'sakkal majalla': 'Noto Naskh Arabic',
});

/**
 * Design faces that a trimmed installation may lack: when the module's own copy of one is
 * missing, the sans or serif stand-in is loaded instead. Metric-compatible and script faces are
 * never optional, since layout depends on their exact widths and glyphs.
 */
export const optionalFaceFiles: ReadonlySet<string> = new Set(
  BUNDLED_FONTS.filter(
    (face) => face.metricCompatWith === undefined && !face.family.startsWith('Noto ') && !face.family.startsWith('Liberation '),
  ).map((face) => face.file),
);

/** Widest advance of the digits 0 to 9 of each face, in ems (read from the face files). */
export const digitAdvances: Readonly<Record<string, number>> = Object.freeze({
  'Caladea-Bold.ttf': 0.556, 'Caladea-BoldItalic.ttf': 0.558, 'Caladea-Italic.ttf': 0.49, 'Caladea-Regular.ttf': 0.517,
  'Carlito-Bold.ttf': 0.5068, 'Carlito-BoldItalic.ttf': 0.5068, 'Carlito-Italic.ttf': 0.5068, 'Carlito-Regular.ttf': 0.5068,
  'ComicRelief-Bold.ttf': 0.6104, 'ComicRelief-Regular.ttf': 0.6104,
  'DMSans-Bold.ttf': 0.704, 'DMSans-BoldItalic.ttf': 0.706, 'DMSans-Italic.ttf': 0.687, 'DMSans-Regular.ttf': 0.684,
  'DMSerifDisplay-Italic.ttf': 0.538, 'DMSerifDisplay-Regular.ttf': 0.538,
  'Gelasio-Bold.ttf': 0.7012, 'Gelasio-BoldItalic.ttf': 0.7012, 'Gelasio-Italic.ttf': 0.6138, 'Gelasio-Regular.ttf': 0.6138,
  'Heebo-Bold.ttf': 0.5742, 'Heebo-Regular.ttf': 0.562,
  'Inter-Bold.ttf': 0.6763, 'Inter-BoldItalic.ttf': 0.6768, 'Inter-Italic.ttf': 0.647, 'Inter-Regular.ttf': 0.646,
  'LiberationMono-Bold.ttf': 0.6001, 'LiberationMono-BoldItalic.ttf': 0.6001, 'LiberationMono-Italic.ttf': 0.6001, 'LiberationMono-Regular.ttf': 0.6001,
  'LiberationSans-Bold.ttf': 0.5562, 'LiberationSans-BoldItalic.ttf': 0.5562, 'LiberationSans-Italic.ttf': 0.5562, 'LiberationSans-Regular.ttf': 0.5562,
  'LiberationSerif-Bold.ttf': 0.5, 'LiberationSerif-BoldItalic.ttf': 0.5, 'LiberationSerif-Italic.ttf': 0.5, 'LiberationSerif-Regular.ttf': 0.5,
  'Montserrat-Bold.ttf': 0.689, 'Montserrat-BoldItalic.ttf': 0.689, 'Montserrat-Italic.ttf': 0.662, 'Montserrat-Regular.ttf': 0.662,
  'NotoNaskhArabic-Regular.ttf': 0.572, 'NotoSansArabic-Bold.ttf': 0.572, 'NotoSansArabic-Regular.ttf': 0.572,
  'NotoSansHebrew-Bold.ttf': 0.6, 'NotoSansHebrew-Regular.ttf': 0.6,
  'OpenSans-Bold.ttf': 0.5708, 'OpenSans-BoldItalic.ttf': 0.5508, 'OpenSans-Italic.ttf': 0.5508, 'OpenSans-Regular.ttf': 0.5718,
  'Oswald-Bold.ttf': 0.55, 'Oswald-Regular.ttf': 0.517,
  'Poppins-Bold.ttf': 0.677, 'Poppins-BoldItalic.ttf': 0.677, 'Poppins-Italic.ttf': 0.635, 'Poppins-Regular.ttf': 0.635,
  'Roboto-Bold.ttf': 0.5737, 'Roboto-BoldItalic.ttf': 0.5566, 'Roboto-Italic.ttf': 0.5449, 'Roboto-Regular.ttf': 0.562,
  'SourceSans3-Bold.ttf': 0.528, 'SourceSans3-BoldItalic.ttf': 0.509, 'SourceSans3-Italic.ttf': 0.48, 'SourceSans3-Regular.ttf': 0.497,
});
