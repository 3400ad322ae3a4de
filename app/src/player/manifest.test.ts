/*
 * Feeds small manifests to `scormVersionOf` and compares the version it picks. The rows cover its
 * three steps in order: a declared schema version decides, then the packaging namespace, then the
 * fallback to 1.2.
 */
import { describe, expect, it } from 'vitest';
import { scormVersionOf } from './manifest';

/**
 * `ns` goes into the attribute unescaped. One row uses this to close the quote and add a second
 * namespace declaration, which is the adlcp_v1p3 text the fallback looks for.
 */
const manifest = (metadata: string, ns = 'http://www.imsglobal.org/xsd/imscp_v1p1') =>
  `<?xml version="1.0"?><manifest identifier="m" xmlns="${ns}"><metadata>${metadata}</metadata><organizations/></manifest>`;

describe('the SCORM version of a package', () => {
  it.each([
    ['2004 4th Edition', manifest('<schema>ADL SCORM</schema><schemaversion>2004 4th Edition</schemaversion>'), '2004'],
    ['2004 3rd Edition', manifest('<schema>ADL SCORM</schema><schemaversion>2004 3rd Edition</schemaversion>'), '2004'],
    ['CAM 1.3', manifest('<schema>ADL SCORM</schema><schemaversion>CAM 1.3</schemaversion>'), '2004'],
    ['a prefixed schema version', manifest('<imscp:schemaversion> 2004 3rd Edition </imscp:schemaversion>'), '2004'],
    ['1.2', manifest('<schema>ADL SCORM</schema><schemaversion>1.2</schemaversion>', 'http://www.imsproject.org/xsd/imscp_rootv1p1p2'), '1.2'],
    ['no schema version, SCORM 2004 packaging', manifest('', 'http://www.imsglobal.org/xsd/imscp_v1p1" xmlns:adlcp="http://www.adlnet.org/xsd/adlcp_v1p3'), '2004'],
    ['no schema version, SCORM 1.2 packaging', manifest('', 'http://www.imsproject.org/xsd/imscp_rootv1p1p2'), '1.2'],
    ['text that is no manifest', 'not found', '1.2'],
    ['an empty file', '', '1.2'],
  ])('%s is played as SCORM %s', (_case, text, version) => {
    expect(scormVersionOf(text)).toBe(version);
  });
});
