/*
 * Compares the fast route for long members, which lifts their text out before parsing, with the
 * ordinary parse, and checks entity decoding directly. The two routes must agree on well-formed
 * input.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, parseXml, elementText, type XmlElement } from './xml';

const doc = (member: string) => `<?xml version="1.0"?><r xmlns:m="urn:m"><a>x</a>${member}<b>y</b></r>`;

function texts(root: XmlElement | undefined): string[] {
  // Flattens only the root's direct children to strings; attributes and namespaces are not
  // compared.
  return (root?.children ?? []).map((c) => (typeof c === 'string' ? c : `${c.name}=${elementText(c)}`));
}

describe('reading long reply members whole', () => {
  it.each([
    ['plain text with entities', '<json>{&quot;a&quot;:&quot;&amp;lt;b&amp;gt;&quot;}</json>'],
    ['character references', '<json>&#123;&#x22;a&#x22;:1}</json>'],
    ['a CDATA section and a comment', '<json><![CDATA[{"a":"<b>"}]]><!-- note --></json>'],
    ['attributes on the member', '<json xml:lang="en" id="1">{"a":1}</json>'],
    ['two members, prefixed and not', '<m:json>{"w":"m"}</m:json><json>{"w":"own"}</json>'],
    ['an empty and a self-closing member', '<json></json><json/>'],
    ['a private-use character in the text', '<json>\uE0000\uE000</json>'],
  ])('gives the same document as the ordinary parse for %s', (_, member) => {
    const text = doc(member);
    expect(texts(parseXml(text, ['json', 'm:json']))).toEqual(texts(parseXml(text)));
  });

  it('still refuses a document that is not well-formed once the member is lifted out', () => {
    expect(parseXml('<r><json>{"a":1}</json><b></r>', ['json'])).toBeUndefined();
    expect(parseXml('<r><json>{"a":1}</jsn></r>', ['json'])).toBeUndefined();
  });

  // Only the last row holds "&#" and takes the regular expression route; the others are decoded by
  // splitting, where "&amp;" must go last.
  it.each([
    ['a &amp;lt; b', 'a &lt; b'],
    ['&lt;&gt;&quot;&apos;&amp;', '<>"\'&'],
    ['&amp;amp;', '&amp;'],
    ['&bogus; &amp', '&bogus; &amp'],
    ['x &#65; &#x42; &amp;quot;', 'x A B &quot;'],
  ])('decodes %j once, as %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});
