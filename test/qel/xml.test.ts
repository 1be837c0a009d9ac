/*
 * Feeds parseXml three kinds of input: small well-formed documents whose names, texts and
 * attributes are checked exactly, documents that must be refused with XmlError, and folders of
 * damaged files. For the damaged files either outcome passes, a parsed root or an XmlError, but no
 * other error does. The refusal cases run from one table, and both folder tests share one helper.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { HOSTILE_FIXTURES, hostileCorpusSkip } from "../support/deviceCorpus.ts";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { child, parseXml, XmlError } from "../../src/qel/xml.ts";
import { OWN_HOSTILE_FIXTURES, hostileFiles } from "../support/fixtures.ts";

/**
 * Each level repeats the one below ten times: lol2 holds 10 copies, lol3 100 and lol4 1000, so the
 * single reference in the body stands for 3000 characters.
 */
const BILLION_LAUGHS = `<?xml version="1.0"?>
<!DOCTYPE lolz [
 <!ENTITY lol "lol">
 <!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
 <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
 <!ENTITY lol4 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">
]>
<lolz>&lol4;</lolz>`;

describe("XML reader", () => {
  it("decodes the predefined entities and character references once, and keeps texts as texts", () => {
    // In "&amp;amp;" only the first entity is decoded, giving "&amp;"; a second pass would wrongly
    // give "&".
    const root = parseXml(
      `<a><b>&amp;amp; &lt;x&gt; &quot;&apos; &#65;&#x42;</b><n>0012</n><c><![CDATA[<raw>]]></c></a>`,
    );
    assert.equal(child(root, "b")?.text, `&amp; <x> "' AB`);
    assert.equal(child(root, "n")?.text, "0012");
    assert.equal(child(root, "c")?.text, "<raw>");
  });

  it("matches elements and attributes by local name, declared prefixes or not", () => {
    // Only the prefix s is declared here; u, q and dc are not, and their names must still match.
    const root = parseXml(
      `<s:Envelope xmlns:s="x"><u:Body q:id="7" other="1"><dc:title>T</dc:title></u:Body></s:Envelope>`,
    );
    assert.equal(root.name, "Envelope");
    const body = child(root, "Body");
    assert.equal(body?.attrs.get("id"), "7");
    assert.equal(root.attrs.has("s"), false, "namespace declarations are not attributes");
    assert.equal(child(body, "title")?.text, "T");
  });

  it("refuses what it must not read", () => {
    // Well-formed with 70 nested levels and no limits passed, so only the reader's default depth
    // limit can refuse it.
    const deep = `${"<d>".repeat(70)}${"</d>".repeat(70)}`;
    // The optional third entry lowers a limit so that a small text exceeds it: 207 characters
    // against 100, and 21 elements, the root included, against 10.
    const cases: [string, string, object?][] = [
      ["entity bomb", BILLION_LAUGHS],
      ["external entity", `<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>`],
      ["any document type", `<!DOCTYPE html><a/>`],
      ["unknown entity", `<a>&nbsp;</a>`],
      ["unclosed element", `<a><b></a>`],
      ["truncated", `<a><b>text`],
      ["two roots", `<a/><b/>`],
      ["no root", ``],
      ["plain text", `not xml`],
      ["too deep", deep],
      ["too large", `<a>${"x".repeat(200)}</a>`, { maxChars: 100 }],
      ["too many elements", `<a>${"<b/>".repeat(20)}</a>`, { maxElements: 10 }],
    ];
    for (const [label, text, limits] of cases) {
      assert.throws(() => parseXml(text, limits), XmlError, label);
    }
  });

  const neverCrashes = (dir: string) => {
    const files = hostileFiles(dir);
    // An empty folder would otherwise pass without a single file having been read.
    assert.ok(files.length > 0, `damaged files in ${dir}`);
    for (const file of files) {
      const text = readFileSync(join(dir, file), "utf8");
      try {
        // If this assertion fails, its error is caught below, is no XmlError, and so is reported
        // with the file's name.
        assert.equal(typeof parseXml(text).name, "string");
      } catch (err) {
        assert.ok(err instanceof XmlError, `${file}: ${String(err)}`);
      }
    }
  };

  it("never crashes or hangs on the project's damaged XML", { timeout: 10_000 }, () => {
    neverCrashes(OWN_HOSTILE_FIXTURES);
  });

  it(
    "never crashes or hangs on broken XML captured from real devices",
    { timeout: 10_000, skip: hostileCorpusSkip },
    () => {
      neverCrashes(HOSTILE_FIXTURES);
    },
  );
});
