// The OOXML package core: ZIP packages with content types, relationships and hostile-input limits.

export { PackageError, isPackageError, type PackageErrorCode } from './packageError.ts';
export { DEFAULT_PACKAGE_LIMITS, resolveLimits, type PackageLimits } from './packageLimits.ts';
export {
  OoxmlPackage,
  OFFICE_DOCUMENT_RELATIONSHIP,
  readPackage,
  writePackage,
  unzip,
  zip,
  requirePart,
  type PackagePart,
  type XmlSegment,
} from './ooxmlPackage.ts';
export { ContentTypes, CONTENT_TYPES_PART } from './contentTypes.ts';
export { RelationshipsPart, type PackageRelationship } from './relationshipsPart.ts';
export {
  partExtension,
  partFolder,
  relationshipsPartName,
  relativeTarget,
  resolveRelationshipTarget,
  unsafePartNameReason,
} from './partNames.ts';
export { crc32 } from './zipCodec.ts';
export { sha256Hex } from './sha256.ts';
export { CoreRuntimeError, trapped } from './coreTrap.ts';
