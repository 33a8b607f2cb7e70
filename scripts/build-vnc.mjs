// The remote-desktop viewer: the RFB client library as one classic script (dist/vnc/rfb.js,
// defining the global `noVNC` with the client class and its logging set-up) and the viewer
// script (dist/vnc/viewer.js). The host inlines both into the viewer document.
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const VIEWER_ENTRY = "vnc/viewer/main.ts";

// Changes to the library's source, made as it is bundled. Each names its module and the exact
// upstream text it replaces; a text that is not found exactly once fails the build, so a new
// release of the library has to be looked at before it ships.
const LIBRARY_MODULE = /[\\/]@novnc[\\/]novnc[\\/]core[\\/](util[\\/]browser|rfb)\.js$/;

// The start of the library's extended-clipboard "provide" branch, up to its read of the payload.
const PROVIDE_READ = "                let zlibStream = this._sock.rQshiftBytes(length - 4);";
const PROVIDE_BRANCH = [
  "            } else if (actions === extendedClipboardActionProvide) {",
  "                if (this._viewOnly) {",
  "                    return true;",
  "                }",
  "",
  "                if (!(formats & extendedClipboardFormatText)) {",
  "                    return true;",
  "                }",
  "                // Ignore what we had in our clipboard client side.",
  "                this._clipboardText = null;",
  "",
  "                // FIXME: Should probably verify that this data was actually requested",
  PROVIDE_READ,
];

const LIBRARY_PATCHES = [
  {
    // The library probes H.264 decoding with one top-level `await`, which a classic script cannot
    // hold. The probe's result only matters once a server offers H.264, long after start-up, so
    // the statement becomes a promise callback that fills in the same variable (false until then).
    name: "top-level await",
    module: "core/util/browser.js",
    find: "supportsWebCodecsH264Decode = await _checkWebCodecsH264DecodeSupport();",
    replace:
      "_checkWebCodecsH264DecodeSupport().then((supported) => { supportsWebCodecsH264Decode = supported; }, () => {});",
  },
  {
    // An extended-clipboard "provide" message was left unread when the client was view-only or
    // the message held no text, and the rest of the stream was then read from inside its payload.
    // The read of the payload moves to the top of the branch; its text is still dropped then.
    name: "clipboard provide",
    module: "core/rfb.js",
    find: PROVIDE_BRANCH.join("\n"),
    replace: [PROVIDE_BRANCH[0], PROVIDE_READ, ...PROVIDE_BRANCH.slice(1, -2)].join("\n"),
  },
  {
    // Each format's data of a "provide" message is inflated into the same buffer, so the text
    // was overwritten by the formats after it (rich text, HTML) unless it is copied out.
    name: "clipboard text copy",
    module: "core/rfb.js",
    find: [
      "                        if (format === extendedClipboardFormatText) {",
      "                            textData = chunk;",
    ].join("\n"),
    replace: [
      "                        if (format === extendedClipboardFormatText) {",
      "                            textData = chunk.slice();",
    ].join("\n"),
  },
  {
    // Marks a framebuffer update that carries picture data (any rectangle that is not one of the
    // pseudo-encodings handled above it), as opposed to one that only resizes or moves the cursor.
    name: "picture rectangle",
    module: "core/rfb.js",
    find: ["            default:", "                return this._handleDataRect();"].join("\n"),
    replace: [
      "            default:",
      "                this._FBU.drawsPicture = true;",
      "                return this._handleDataRect();",
    ].join("\n"),
  },
  {
    // The library tells nobody when a picture reaches its canvas. After an update with picture
    // data it now sends "framedrawn" once that update is on the canvas (decodes queued behind
    // images finish first).
    name: "frame drawn notification",
    module: "core/rfb.js",
    find: ["        this._display.flip();", "", "        return true;  // We finished this FBU"].join("\n"),
    replace: [
      "        this._display.flip();",
      "        if (this._FBU.drawsPicture) {",
      "            this._FBU.drawsPicture = false;",
      '            this._display.flush().then(() => this.dispatchEvent(new CustomEvent("framedrawn", { detail: {} })));',
      "        }",
      "",
      "        return true;  // We finished this FBU",
    ].join("\n"),
  },
];

/** The path of a library module inside the package ("core/rfb.js"), whatever the separator. */
function libraryPath(path) {
  return path.replace(/\\/g, "/").replace(/^.*\/core\//, "core/");
}

/** Applies every patch of the library module at `path`; fails when a patched text is not the known one. */
export function patchLibraryModule(source, path) {
  const module = libraryPath(path);
  let out = source;
  for (const patch of LIBRARY_PATCHES) {
    if (patch.module !== module) continue;
    const count = out.split(patch.find).length - 1;
    if (count !== 1) {
      throw new Error(
        `${path}: expected the text of the ${patch.name} patch exactly once, found ${count}; ` +
          `the RFB client library changed and its ${patch.name} must be patched anew`,
      );
    }
    out = out.replace(patch.find, () => patch.replace);
  }
  return out;
}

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

const libraryPatchPlugin = {
  name: "rfb-library-patches",
  setup(build) {
    const patched = new Set();
    build.onStart(() => {
      patched.clear();
    });
    build.onLoad({ filter: LIBRARY_MODULE }, (args) => {
      patched.add(libraryPath(args.path));
      return { contents: patchLibraryModule(readFileSync(args.path, "utf8"), args.path), loader: "js" };
    });
    build.onEnd((result) => {
      if (result.errors.length > 0) return;
      const missing = [...new Set(LIBRARY_PATCHES.map((patch) => patch.module))].filter((module) => !patched.has(module));
      if (missing.length > 0) {
        throw new Error(`the RFB client library no longer loads ${missing.join(", ")}; check the patches made to it`);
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
    plugins: [libraryPatchPlugin],
    banner: { js: `/* noVNC ${novncVersion(root)}, MPL-2.0: licence text in licenses/ */` },
  });
  const licenses = join(out, "licenses");
  mkdirSync(licenses, { recursive: true });
  copyFileSync(join(root, "node_modules/@novnc/novnc/LICENSE.txt"), join(licenses, `novnc-${novncVersion(root)}.txt`));
  await esbuild.build({ ...common, entryPoints: [VIEWER_ENTRY], outfile: join(out, "viewer.js") });
}
