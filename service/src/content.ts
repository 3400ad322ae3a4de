// Demo course content of our own: SCORM 1.2 packages with an ADL content package manifest.

import { escapeXml } from './xml';
import { SCO_SCRIPT, SCO_STYLE } from './scoScript';

export type ContentKind = 'single' | 'multi' | 'bilingual';

export interface ContentFile { path: string; data: string }

export interface ScoSpec {
  /** Start file inside the package. */
  launchUrl: string;
  title: string;
  body: string;
  bilingual?: { hindi: string; english: string };
}

export interface ContentSpec { title: string; scos: ScoSpec[] }

export const SHARED_SCRIPT = 'shared/sco.js';
export const SHARED_STYLE = 'shared/sco.css';

export function scoPage(sco: ScoSpec): string {
  const depth = sco.launchUrl.split('/').length - 1;
  const up = '../'.repeat(depth);
  const greeting = sco.bilingual
    ? `<p id="greeting" data-hindi="${escapeXml(sco.bilingual.hindi)}" data-english="${escapeXml(sco.bilingual.english)}">${escapeXml(sco.bilingual.english)}</p>\n`
    : '';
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
${greeting}<p id="body">${escapeXml(sco.body)}</p>
<div class="controls">
<button id="incomplete" type="button">Mark incomplete</button>
<button id="complete" type="button">Mark completed</button>
<button id="pass" type="button">Mark passed</button>
<button id="bookmark" type="button">Save bookmark</button>
<button id="finish" type="button">Finish</button>
</div>
<div class="panels">
<dl>
<dt>Player</dt><dd id="api-state">searching</dd>
<dt>Entry</dt><dd id="entry"></dd>
<dt>Status</dt><dd id="status"></dd>
<dt>Bookmark</dt><dd id="location"></dd>
<dt>Saved state</dt><dd id="suspend"></dd>
<dt>Score</dt><dd id="score"></dd>
<dt>Total time</dt><dd id="total"></dd>
<dt>Language</dt><dd id="language"></dd>
<dt>Learner id</dt><dd id="student-id"></dd>
<dt>Learner name</dt><dd id="student-name"></dd>
</dl>
<div class="inputs">
<label>Bookmark to set <input id="location-input" type="text"></label>
<label>Saved state to set <input id="suspend-input" type="text"></label>
<label>Score to set <input id="score-input" type="text" inputmode="numeric"></label>
</div>
</div>
<p id="last-call"></p>
</main>
<script src="${up}${SHARED_SCRIPT}"></script>
</body>
</html>
`;
}

export function manifest(identifier: string, spec: ContentSpec): string {
  const items = spec.scos.map((sco, i) =>
    `      <item identifier="item-${i + 1}" identifierref="res-${i + 1}" isvisible="true">\n` +
    `        <title>${escapeXml(sco.title)}</title>\n      </item>`).join('\n');
  const resources = spec.scos.map((sco, i) =>
    `    <resource identifier="res-${i + 1}" type="webcontent" adlcp:scormtype="sco" href="${escapeXml(sco.launchUrl)}">\n` +
    `      <file href="${escapeXml(sco.launchUrl)}"/>\n      <dependency identifierref="shared"/>\n    </resource>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<manifest identifier="${escapeXml(identifier)}" version="1.0"
  xmlns="http://www.imsproject.org/xsd/imscp_rootv1p1p2"
  xmlns:adlcp="http://www.adlnet.org/xsd/adlcp_rootv1p2"
  xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"
  xsi:schemaLocation="http://www.imsproject.org/xsd/imscp_rootv1p1p2 imscp_rootv1p1p2.xsd http://www.imsglobal.org/xsd/imsmd_rootv1p2p1 imsmd_rootv1p2p1.xsd http://www.adlnet.org/xsd/adlcp_rootv1p2 adlcp_rootv1p2.xsd">
  <metadata>
    <schema>ADL SCORM</schema>
    <schemaversion>1.2</schemaversion>
  </metadata>
  <organizations default="org-1">
    <organization identifier="org-1">
      <title>${escapeXml(spec.title)}</title>
${items}
    </organization>
  </organizations>
  <resources>
${resources}
    <resource identifier="shared" type="webcontent" adlcp:scormtype="asset">
      <file href="${SHARED_SCRIPT}"/>
      <file href="${SHARED_STYLE}"/>
    </resource>
  </resources>
</manifest>
`;
}

export function contentFiles(identifier: string, spec: ContentSpec): ContentFile[] {
  return [
    { path: 'imsmanifest.xml', data: manifest(identifier, spec) },
    { path: SHARED_SCRIPT, data: SCO_SCRIPT },
    { path: SHARED_STYLE, data: SCO_STYLE },
    ...spec.scos.map((sco) => ({ path: sco.launchUrl, data: scoPage(sco) })),
  ];
}
