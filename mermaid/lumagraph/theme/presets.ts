// Named colour presets and the conversion from an editor colour theme.
import type { ColorOptions, DiagramColors } from "./colors";

/**
 * Covers five of the seven colour fields; `surface` and `border` cannot come from a preset.
 */
type Preset = Readonly<Pick<ColorOptions, "bg" | "fg" | "line" | "accent" | "muted">>;

function preset(bg: string, fg: string, line?: string, accent?: string, muted?: string): Preset {
  // `line` alone decides the shape: without it the result has no `line`, `accent` or `muted` key
  // at all, rather than keys holding undefined.
  return Object.freeze(line === undefined ? { bg, fg } : { bg, fg, line, accent, muted });
}

/**
 * `Object.freeze` is shallow, so this call fixes only the set of names; the entries are frozen one
 * by one in `preset`.
 */
export const themePresets: Readonly<Record<string, Preset>> = Object.freeze({
  "zinc-light": preset("#FFFFFF", "#27272A"),
  "zinc-dark": preset("#18181B", "#FAFAFA"),
  "tokyo-night": preset("#1a1b26", "#a9b1d6", "#3d59a1", "#7aa2f7", "#565f89"),
  "tokyo-night-storm": preset("#24283b", "#a9b1d6", "#3d59a1", "#7aa2f7", "#565f89"),
  "tokyo-night-light": preset("#d5d6db", "#343b58", "#34548a", "#34548a", "#9699a3"),
  "catppuccin-mocha": preset("#1e1e2e", "#cdd6f4", "#585b70", "#cba6f7", "#6c7086"),
  "catppuccin-latte": preset("#eff1f5", "#4c4f69", "#9ca0b0", "#8839ef", "#9ca0b0"),
  nord: preset("#2e3440", "#d8dee9", "#4c566a", "#88c0d0", "#616e88"),
  "nord-light": preset("#eceff4", "#2e3440", "#aab1c0", "#5e81ac", "#7b88a1"),
  dracula: preset("#282a36", "#f8f8f2", "#6272a4", "#bd93f9", "#6272a4"),
  "github-light": preset("#ffffff", "#1f2328", "#d1d9e0", "#0969da", "#59636e"),
  "github-dark": preset("#0d1117", "#e6edf3", "#3d444d", "#4493f8", "#9198a1"),
  "solarized-light": preset("#fdf6e3", "#657b83", "#93a1a1", "#268bd2", "#93a1a1"),
  "solarized-dark": preset("#002b36", "#839496", "#586e75", "#268bd2", "#586e75"),
  "one-dark": preset("#282c34", "#abb2bf", "#4b5263", "#c678dd", "#5c6370"),
});

export interface EditorTokenColorRule {
  scope?: string | readonly string[] | null;
  settings?: { foreground?: string | null } | null;
}

/** An editor colour theme: its type, colour map and token colour rules. */
export interface EditorTheme {
  type?: string | null;
  colors?: Readonly<Record<string, string | null | undefined>> | null;
  tokenColors?: readonly EditorTokenColorRule[] | null;
}

/** Foreground of the first rule whose scope names `name`; later rules are not consulted. */
function tokenColor(rules: readonly EditorTokenColorRule[], name: string): string | undefined {
  for (const rule of rules) {
    const scope = rule?.scope;
    // A string scope must equal `name` as a whole: "comment" matches, while "comment.line" or
    // "comment, string" does not. In a list, one equal entry is enough.
    const matches = Array.isArray(scope) ? scope.includes(name) : scope === name;
    // A matching rule without a foreground still ends the search, and the undefined result sends
    // the caller to its own fallback.
    if (matches) return rule.settings?.foreground ?? undefined;
  }
  return undefined;
}

/** Diagram colours from an editor colour theme; each fallback applies only when the value is missing or null. */
export function themeFromEditorTheme(theme: EditorTheme): DiagramColors {
  // Any other type, a missing one included, gets the light fallbacks.
  const dark = theme.type === "dark";
  const colors = theme.colors ?? {};
  const rules = Array.isArray(theme.tokenColors) ? theme.tokenColors : [];
  // The own-key test keeps names inherited from `Object.prototype` out, and null becomes undefined
  // so that one check below covers both.
  const color = (key: string): string | undefined =>
    Object.hasOwn(colors, key) ? (colors[key] ?? undefined) : undefined;
  const result: DiagramColors = {
    bg: color("editor.background") ?? (dark ? "#1e1e1e" : "#ffffff"),
    fg: color("editor.foreground") ?? (dark ? "#d4d4d4" : "#333333"),
  };
  // The two lookups run in opposite order: `accent` prefers the colour map, `muted` the token
  // rule. With no "comment" foreground, `muted` equals `line`.
  const optional = {
    line: color("editorLineNumber.foreground"),
    accent: color("focusBorder") ?? tokenColor(rules, "keyword"),
    muted: tokenColor(rules, "comment") ?? color("editorLineNumber.foreground"),
    surface: color("editor.selectionBackground"),
    border: color("editorWidget.border"),
  };
  // Undefined entries are skipped so that an absent colour stays an absent key, as `DiagramColors`
  // expects.
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) result[key as keyof typeof optional] = value;
  }
  return result;
}
