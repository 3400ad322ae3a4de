// Which SCORM a package speaks, from its manifest: SCORM 2004 packages say so in their schema
// version ("2004 3rd Edition", "2004 4th Edition", or "CAM 1.3" in early ones); everything else,
// and a package whose manifest cannot be read, is played as SCORM 1.2.

export type ScormVersion = '1.2' | '2004';

export const MANIFEST_FILE = 'imsmanifest.xml';

const SCHEMA_VERSION = /<(?:[\w.-]+:)?schemaversion\b[^>]*>([^<]*)<\/(?:[\w.-]+:)?schemaversion>/i;
const SCORM_2004_VERSION = /^(?:2004\b|CAM\s*1\.3$)/i;
// A manifest without a schema version still names the content packaging schema it follows.
const SCORM_2004_NAMESPACE = /adlcp_v1p3/i;

export function scormVersionOf(manifest: string): ScormVersion {
  const declared = SCHEMA_VERSION.exec(manifest)?.[1]?.trim();
  if (declared !== undefined && declared !== '') return SCORM_2004_VERSION.test(declared) ? '2004' : '1.2';
  return SCORM_2004_NAMESPACE.test(manifest) ? '2004' : '1.2';
}
