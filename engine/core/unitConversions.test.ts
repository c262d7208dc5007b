import { expect, it } from 'vitest';
import { formatPx, pxToEmu, pxToTwips, TWIPS_PER_INCH, twipsToPx } from './unitConversions.ts';

it.each([
  ['pxToEmu(1)', pxToEmu(1), 9525],
  ['pxToEmu(0.5) rounds the half up', pxToEmu(0.5), 4763],
  ['pxToEmu(-0.5) rounds the half towards positive infinity', pxToEmu(-0.5), -4762],
  ['pxToEmu(96) is one inch', pxToEmu(96), 914400],
  ['twipsToPx(1440)', twipsToPx(1440), 96],
  ['twipsToPx(1) is not rounded', twipsToPx(1), 1 / 15],
  ['pxToTwips(1)', pxToTwips(1), 15],
  ['TWIPS_PER_INCH', TWIPS_PER_INCH, 1440],
  ['formatPx(12.345)', formatPx(12.345), '12.35px'],
  ['formatPx(3)', formatPx(3), '3px'],
  ['formatPx(1.005) keeps binary rounding', formatPx(1.005), '1px'],
  ['formatPx(0.1 + 0.2)', formatPx(0.1 + 0.2), '0.3px'],
  ['formatPx(-0.001)', formatPx(-0.001), '0px'],
])('%s', (_name, actual, expected) => {
  expect(actual).toBe(expected);
});
