import { deferCommonScript } from "./webBuild";

const HTML = `<html><head><title>Dunavel</title>
</head><body><div id="root"></div>
<script src="/_expo/static/js/web/__expo-metro-runtime-1f.js" defer></script><script src="/_expo/static/js/web/__common-a0c3.js" defer></script><script src="/_expo/static/js/web/index-cabc.js" defer></script>
</body></html>`;

describe("deferCommonScript", () => {
  it("names the shared chunk in a <meta> of the head instead of loading it, and keeps the other scripts", () => {
    const out = deferCommonScript(HTML);
    expect(out).not.toMatch(/<script[^>]*__common/);
    expect(out).toMatch(/<meta name="dv-common-chunk" content="\/_expo\/static\/js\/web\/__common-a0c3\.js" \/>\s*<\/head>/);
    expect(out).toContain('<script src="/_expo/static/js/web/__expo-metro-runtime-1f.js" defer></script><script src="/_expo/static/js/web/index-cabc.js" defer></script>');
  });

  it("leaves a page without a shared chunk as it is", () => {
    const plain = HTML.replace(/<script src="[^"]*__common[^"]*" defer><\/script>/, "");
    expect(deferCommonScript(plain)).toBe(plain);
  });
});
