// Demo course content of our own: SCORM 1.2 and SCORM 2004 packages with an ADL content package
// manifest.

import { escapeXml } from './xml';
import { SCO_SCRIPT, SCO_STYLE } from './scoScript';
import { SCO_2004_SCRIPT, SCO_UNLOAD_SCRIPT } from './scoScripts2004';

export type ContentKind = 'single' | 'multi' | 'bilingual';

/**
 * The path is relative to the package root, with forward slashes, and the data is the file's whole
 * text.
 */
export interface ContentFile { path: string; data: string }

/**
 * The launch URL serves three times: as the page's path in the package, as its href in the
 * manifest, and to work out how far the page lies below the root.
 */
export interface ScoSpec {
  /** Start file inside the package. */
  launchUrl: string;
  title: string;
  body: string;
  /**
   * Both texts are stored on the page and the English one is shown first. A lesson that reports on
   * unload ignores this field.
   */
  bilingual?: { hindi: string; english: string };
  /** A lesson with no controls that reports only from its unload handlers (SCORM 1.2). */
  reportsOnUnload?: boolean;
}

/** The manifest's schema version: SCORM 1.2, or SCORM 2004 in one of its editions. */
export type SchemaVersion = '1.2' | '2004 3rd Edition' | '2004 4th Edition';

/**
 * A missing schema version means SCORM 1.2 wherever it is read. The order of the lessons is their
 * order in the manifest.
 */
export interface ContentSpec { title: string; scos: ScoSpec[]; schemaVersion?: SchemaVersion }

/**
 * These four paths start at the package root. Manifest and file list use them as they are; a page
 * has to put its own "../" prefix in front.
 */
export const SHARED_SCRIPT = 'shared/sco.js';
export const SHARED_2004_SCRIPT = 'shared/sco2004.js';
export const SHARED_UNLOAD_SCRIPT = 'shared/unload.js';
export const SHARED_STYLE = 'shared/sco.css';

/**
 * True for both 2004 editions, which are treated alike except for the version text in the
 * manifest.
 */
const is2004 = (content: ContentSpec): boolean => (content.schemaVersion ?? '1.2') !== '1.2';

/** The shared scripts a package may hold, in the order they are packed, with their text. */
const SHARED_SCRIPTS: readonly ContentFile[] = [
  { path: SHARED_SCRIPT, data: SCO_SCRIPT },
  { path: SHARED_2004_SCRIPT, data: SCO_2004_SCRIPT },
  { path: SHARED_UNLOAD_SCRIPT, data: SCO_UNLOAD_SCRIPT },
];

/** The shared script a lesson's page loads. */
function scriptOf(sco: ScoSpec, schemaVersion: SchemaVersion): string {
  // Checked before the version, so such a lesson gets the unload script in a 2004 package as well.
  if (sco.reportsOnUnload) return SHARED_UNLOAD_SCRIPT;
  return schemaVersion === '1.2' ? SHARED_SCRIPT : SHARED_2004_SCRIPT;
}

/** A lesson's page: its title, the shared style, what `main` holds below the title, and the script. */
function lessonPage(sco: ScoSpec, up: string, main: string, script: string): string {
  // The title is escaped here, but main is inserted as it stands, so callers must escape any text
  // they put into it. The script tag comes last in the body so that the elements above it exist
  // when the script runs.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(sco.title)}</title>
<link rel="stylesheet" href="${up}${SHARED_STYLE}">
</head>
<body>
<main>
<h1 id="title">${escapeXml(sco.title)}</h1>
${main}</main>
<script src="${up}${script}"></script>
</body>
</html>
`;
}

/**
 * Has no buttons or inputs, and shows a subset of the full page's fields under the same element
 * ids.
 */
function unloadOnlyPage(sco: ScoSpec, up: string, script: string): string {
  return lessonPage(sco, up, `<p id="body">${escapeXml(sco.body)}</p>
<dl>
<dt>Player</dt><dd id="api-state">searching</dd>
<dt>Status</dt><dd id="status"></dd>
<dt>Bookmark</dt><dd id="location"></dd>
<dt>Total time</dt><dd id="total"></dd>
</dl>
`, script);
}

/**
 * Builds one of two layouts from the same frame. The default version also applies when
 * contentFiles passes on an undefined one.
 */
export function scoPage(sco: ScoSpec, schemaVersion: SchemaVersion = '1.2'): string {
  // Counts the folders above the page: "a/b/page.html" splits into three parts, so the depth is 2
  // and the prefix "../../"; "page.html" gives 0 and an empty prefix. A leading slash would count
  // as one folder too many.
  const depth = sco.launchUrl.split('/').length - 1;
  const up = '../'.repeat(depth);
  // Returns before the greeting and the version-specific controls are built, so none of them
  // appear on such a page.
  if (sco.reportsOnUnload) return unloadOnlyPage(sco, up, scriptOf(sco, schemaVersion));
  const scorm2004 = schemaVersion !== '1.2';
  // Leaving the whole course is offered for 2004 only. The objective button and the objectives row
  // further down are the reverse and appear for 1.2 only.
  const navControls = scorm2004
    ? '<button id="exit-all" type="button">Exit course</button>\n<button id="suspend-all" type="button">Suspend course</button>\n'
    : '';
  // SCORM 2004 reports completion and success separately, where 1.2 has a single lesson status,
  // hence two more rows.
  const statusRows = scorm2004 ? '<dt>Completion</dt><dd id="completion"></dd>\n<dt>Success</dt><dd id="success"></dd>\n' : '';
  const greeting = sco.bilingual
    ? `<p id="greeting" data-hindi="${escapeXml(sco.bilingual.hindi)}" data-english="${escapeXml(sco.bilingual.english)}">${escapeXml(sco.bilingual.english)}</p>\n`
    : '';
  return lessonPage(sco, up, `${greeting}<p id="body">${escapeXml(sco.body)}</p>
<div class="controls">
<button id="incomplete" type="button">Mark incomplete</button>
<button id="complete" type="button">Mark completed</button>
<button id="pass" type="button">Mark passed</button>
<button id="bookmark" type="button">Save bookmark</button>
${scorm2004 ? '' : '<button id="objective" type="button">Record objective</button>\n'}<button id="finish" type="button">Finish</button>
${navControls}</div>
<div class="panels">
<dl>
<dt>Player</dt><dd id="api-state">searching</dd>
<dt>Entry</dt><dd id="entry"></dd>
<dt>Status</dt><dd id="status"></dd>
${statusRows}<dt>Bookmark</dt><dd id="location"></dd>
<dt>Saved state</dt><dd id="suspend"></dd>
<dt>Score</dt><dd id="score"></dd>
<dt>Total time</dt><dd id="total"></dd>
<dt>Language</dt><dd id="language"></dd>
<dt>Learner id</dt><dd id="student-id"></dd>
<dt>Learner name</dt><dd id="student-name"></dd>
${scorm2004 ? '' : '<dt>Objectives</dt><dd id="objectives"></dd>\n'}
</dl>
<div class="inputs">
<label>Bookmark to set <input id="location-input" type="text"></label>
<label>Saved state to set <input id="suspend-input" type="text"></label>
<label>Score to set <input id="score-input" type="text" inputmode="numeric"></label>
</div>
</div>
<p id="last-call"></p>
`, scriptOf(sco, schemaVersion));
}

/**
 * Attributes for the manifest's root element. The adlcp prefix has to be bound here because the
 * resources carry an adlcp attribute; the 2004 variant binds the same prefix to a different
 * namespace.
 */
const MANIFEST_1_2_HEAD = `xmlns="http://www.imsproject.org/xsd/imscp_rootv1p1p2"
  xmlns:adlcp="http://www.adlnet.org/xsd/adlcp_rootv1p2"
  xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"
  xsi:schemaLocation="http://www.imsproject.org/xsd/imscp_rootv1p1p2 imscp_rootv1p1p2.xsd http://www.imsglobal.org/xsd/imsmd_rootv1p2p1 imsmd_rootv1p2p1.xsd http://www.adlnet.org/xsd/adlcp_rootv1p2 adlcp_rootv1p2.xsd"`;

const MANIFEST_2004_HEAD = `xmlns="http://www.imsglobal.org/xsd/imscp_v1p1"
  xmlns:adlcp="http://www.adlnet.org/xsd/adlcp_v1p3"
  xmlns:adlseq="http://www.adlnet.org/xsd/adlseq_v1p3"
  xmlns:adlnav="http://www.adlnet.org/xsd/adlnav_v1p3"
  xmlns:imsss="http://www.imsglobal.org/xsd/imsss"
  xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"
  xsi:schemaLocation="http://www.imsglobal.org/xsd/imscp_v1p1 imscp_v1p1.xsd http://www.adlnet.org/xsd/adlcp_v1p3 adlcp_v1p3.xsd http://www.adlnet.org/xsd/adlseq_v1p3 adlseq_v1p3.xsd http://www.adlnet.org/xsd/adlnav_v1p3 adlnav_v1p3.xsd http://www.imsglobal.org/xsd/imsss imsss_v1p0.xsd"`;

export function manifest(identifier: string, spec: ContentSpec): string {
  const scorm2004 = is2004(spec);
  // SCORM 2004 spells the attribute in camel case.
  const scoType = scorm2004 ? 'adlcp:scormType' : 'adlcp:scormtype';
  // Item and resource are linked by number alone: item-1 points to res-1. Both lists must run over
  // the same array in the same order, or titles would open the wrong lesson.
  const items = spec.scos.map((sco, i) =>
    `      <item identifier="item-${i + 1}" identifierref="res-${i + 1}" isvisible="true">\n` +
    `        <title>${escapeXml(sco.title)}</title>\n      </item>`).join('\n');
  // Each lesson lists only its own page and refers to the "shared" resource for script and style.
  const resources = spec.scos.map((sco, i) =>
    `    <resource identifier="res-${i + 1}" type="webcontent" ${scoType}="sco" href="${escapeXml(sco.launchUrl)}">\n` +
    `      <file href="${escapeXml(sco.launchUrl)}"/>\n      <dependency identifierref="shared"/>\n    </resource>`).join('\n');
  // The set removes repeats, so three lessons with the same script give one file entry. The
  // default organization must match the identifier of the one below it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<manifest identifier="${escapeXml(identifier)}" version="1.0"
  ${scorm2004 ? MANIFEST_2004_HEAD : MANIFEST_1_2_HEAD}>
  <metadata>
    <schema>ADL SCORM</schema>
    <schemaversion>${spec.schemaVersion ?? '1.2'}</schemaversion>
  </metadata>
  <organizations default="org-1">
    <organization identifier="org-1">
      <title>${escapeXml(spec.title)}</title>
${items}
    </organization>
  </organizations>
  <resources>
${resources}
    <resource identifier="shared" type="webcontent" ${scoType}="asset">
${[...new Set(spec.scos.map((sco) => scriptOf(sco, spec.schemaVersion ?? '1.2')))].map((href) => `      <file href="${href}"/>`).join('\n')}
      <file href="${SHARED_STYLE}"/>
    </resource>
  </resources>
</manifest>
`;
}

/**
 * Packs just the shared scripts that some lesson loads, by the same scriptOf choice the manifest
 * uses, so list and package agree. A 1.2 course with one ordinary and one unload lesson gets
 * shared/sco.js and shared/unload.js. Launch URLs must differ from each other, since each becomes
 * a file path.
 */
export function contentFiles(identifier: string, spec: ContentSpec): ContentFile[] {
  return [
    { path: 'imsmanifest.xml', data: manifest(identifier, spec) },
    ...SHARED_SCRIPTS.filter((file) => spec.scos.some((sco) => scriptOf(sco, spec.schemaVersion ?? '1.2') === file.path)),
    { path: SHARED_STYLE, data: SCO_STYLE },
    ...spec.scos.map((sco) => ({ path: sco.launchUrl, data: scoPage(sco, spec.schemaVersion) })),
  ];
}
