// The remote-desktop viewer: the RFB client library as one classic script (dist/vnc/rfb.js,
// defining the global `noVNC` with the client class and its logging set-up) and the viewer
// script (dist/vnc/viewer.js). The host inlines both into the viewer document.
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const VIEWER_ENTRY = "vnc/viewer/main.ts";

// The library probes H.264 decoding with one top-level `await`, which a classic script cannot
// hold. The probe's result only matters once a server offers H.264, long after start-up, so the
// statement becomes a promise callback that fills in the same variable (false until then).
const PROBE_FILE = /[\\/]@novnc[\\/]novnc[\\/]core[\\/]util[\\/]browser\.js$/;
const PROBE_STATEMENT = "supportsWebCodecsH264Decode = await _checkWebCodecsH264DecodeSupport();";
const PROBE_REWRITE =
  "_checkWebCodecsH264DecodeSupport().then((supported) => { supportsWebCodecsH264Decode = supported; }, () => {});";

// The client class and the logging set-up come from the same module instance, so that setting
// the logging up again rebinds the very functions the client logs through.
// The package exports only its client module, so the logging module is reached by its path.
function libraryEntry(root) {
  const rfbModule = fileURLToPath(import.meta.resolve("@novnc/novnc", pathToFileURL(join(root, "package.json"))));
  const logging = join(dirname(rfbModule), "util", "logging.js");
  return [
    `import RFB from ${JSON.stringify(rfbModule)};`,
    `import { initLogging } from ${JSON.stringify(logging)};`,
    "globalThis.noVNC = { RFB, initLogging };",
  ].join("\n");
}

/** Rewrites the one top-level await of the library; fails when its text is not the known one. */
export function rewriteTopLevelAwait(source, path) {
  const count = source.split(PROBE_STATEMENT).length - 1;
  if (count !== 1) {
    throw new Error(
      `${path}: expected exactly one "${PROBE_STATEMENT}" statement, found ${count}; ` +
        "the RFB client library changed and its top-level await must be rewritten anew",
    );
  }
  // Any other top-level await fails the build too: esbuild rejects it in a classic script.
  return source.replace(PROBE_STATEMENT, () => PROBE_REWRITE);
}

const topLevelAwaitPlugin = {
  name: "rfb-top-level-await",
  setup(build) {
    let rewritten = false;
    build.onStart(() => {
      rewritten = false;
    });
    build.onLoad({ filter: PROBE_FILE }, (args) => {
      rewritten = true;
      return { contents: rewriteTopLevelAwait(readFileSync(args.path, "utf8"), args.path), loader: "js" };
    });
    build.onEnd((result) => {
      if (result.errors.length === 0 && !rewritten) {
        throw new Error("the RFB client library no longer loads core/util/browser.js; check its top-level await");
      }
    });
  },
};

function novncVersion(root) {
  return JSON.parse(readFileSync(join(root, "node_modules/@novnc/novnc/package.json"), "utf8")).version;
}

export async function buildVnc({ root, dist }) {
  const out = join(dist, "vnc");
  mkdirSync(out, { recursive: true });
  const common = {
    absWorkingDir: root,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    legalComments: "none",
    logLevel: "warning",
  };
  await esbuild.build({
    ...common,
    stdin: { contents: libraryEntry(root), resolveDir: root, sourcefile: "rfb-entry.js", loader: "js" },
    outfile: join(out, "rfb.js"),
    plugins: [topLevelAwaitPlugin],
    banner: { js: `/* noVNC ${novncVersion(root)}, MPL-2.0: licence text in licenses/ */` },
  });
  const licenses = join(out, "licenses");
  mkdirSync(licenses, { recursive: true });
  copyFileSync(join(root, "node_modules/@novnc/novnc/LICENSE.txt"), join(licenses, `novnc-${novncVersion(root)}.txt`));
  await esbuild.build({ ...common, entryPoints: [VIEWER_ENTRY], outfile: join(out, "viewer.js") });
}
