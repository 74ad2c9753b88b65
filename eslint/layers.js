// The app's folders import one way: shell → features → kit → core → platform, with the RouterOS
// protocol library beneath them all. Features may use one another as long as no two folders
// import each other, directly or round a loop.
const fs = require("node:fs");
const path = require("node:path");

const SRC = path.join(__dirname, "..", "src");
const FEATURES = ["routers", "link", "hotspot", "monitor", "vouchers"];
const RANK = { app: 5, ui: 3, core: 2, platform: 1, ros: 0 };
for (const f of FEATURES) RANK[f] = 4;

/** The layer folder of a file under src/, or null outside src/. */
function folderOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 && parts[0] in RANK ? parts[0] : null;
}

const isTest = (file) => /\.test\.tsx?$/.test(file) || path.basename(file) === "testing.tsx";

function importsOf(text) {
  const out = [];
  const re = /(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g;
  let m;
  while ((m = re.exec(text))) out.push(m[1]);
  return out;
}

let graph = null;
/** Folder → folders it imports, over every non-test source file (built once per lint run). */
function folderGraph() {
  if (graph) return graph;
  graph = new Map();
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !isTest(p)) {
        const from = folderOf(p);
        if (!from) continue;
        for (const spec of importsOf(fs.readFileSync(p, "utf8"))) {
          const to = folderOf(path.resolve(path.dirname(p), spec));
          if (!to || to === from) continue;
          if (!graph.has(from)) graph.set(from, new Set());
          graph.get(from).add(to);
        }
      }
    }
  };
  walk(SRC);
  return graph;
}

function reaches(from, target, seen = new Set()) {
  if (from === target) return true;
  if (seen.has(from)) return false;
  seen.add(from);
  for (const next of folderGraph().get(from) ?? []) if (reaches(next, target, seen)) return true;
  return false;
}

const layers = {
  meta: { type: "problem", schema: [], messages: {
    upward: "{{from}} sits below {{to}} and must not import it (shell → features → ui → core → platform → ros).",
    cycle: "{{from}} and {{to}} would import each other: move the shared piece down a layer.",
  } },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const from = folderOf(file);
    if (!from || isTest(file)) return {};
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      const to = folderOf(path.resolve(path.dirname(file), spec));
      if (!to || to === from) return;
      if (RANK[to] > RANK[from]) context.report({ node, messageId: "upward", data: { from, to } });
      else if (RANK[to] === RANK[from] && reaches(to, from)) context.report({ node, messageId: "cycle", data: { from, to } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

module.exports = { rules: { layers } };
