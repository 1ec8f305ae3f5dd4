/**
 * Classes standing for style declarations, each rule added to the page once. A row carrying a
 * class instead of an inline style spares the page parsing the same declarations again for
 * every row it draws, thousands of times a minute in a busy chat.
 */
const made = new Map<string, string>();
/** Past this many rules (name colours are many in a big chat), new looks stay inline styles. */
const RULES_MAX = 4000;
let sheet: CSSStyleSheet | undefined;
let unavailable = false;

function pageSheet(): CSSStyleSheet | undefined {
  if (sheet || unavailable) return sheet;
  if (typeof document === "undefined" || !document.head) {
    unavailable = true;
    return undefined;
  }
  // A constructed sheet, not a style element: the overlay's content policy refuses inline styles.
  try {
    if (typeof CSSStyleSheet === "function" && Array.isArray(document.adoptedStyleSheets)) {
      const made = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, made];
      sheet = made;
      return sheet;
    }
  } catch {
    // fall back to a style element
  }
  const style = document.createElement("style");
  style.dataset.rowRules = "";
  document.head.appendChild(style);
  sheet = style.sheet ?? undefined;
  if (!sheet) unavailable = true;
  return sheet;
}

/**
 * The class of the rule `rule(name)` makes, made once per `key`; undefined where the page has no
 * style sheet to add it to, for the caller to fall back to an inline style.
 */
export function ruleClass(key: string, rule: (name: string) => string): string | undefined {
  const known = made.get(key);
  if (known !== undefined) return known;
  const target = made.size < RULES_MAX ? pageSheet() : undefined;
  if (!target) return undefined;
  const name = `rc${made.size}`;
  try {
    target.insertRule(rule(name), target.cssRules.length);
  } catch {
    return undefined;
  }
  made.set(key, name);
  return name;
}

const kebab = new Map<string, string>();
const UPPER = /[A-Z]/g;
/** Text that could end a declaration or the rule: such a value stays an inline style. */
const BREAKS_RULE = /[{};<>\\]/;

function cssName(prop: string): string {
  let name = kebab.get(prop);
  if (name === undefined) {
    name = prop.replace(UPPER, (c) => "-" + c.toLowerCase());
    kebab.set(prop, name);
  }
  return name;
}

/**
 * A class as strong as an inline style (its declarations marked important, so the style sheet's
 * own row rules never win over them) for a style record: "" for an empty one, undefined where
 * no rule can be added.
 */
export function styleClass(selector: string, style: Readonly<Record<string, string>>): string | undefined {
  let text = "";
  for (const prop in style) text += cssName(prop) + ":" + style[prop] + " !important;";
  if (!text) return "";
  const key = selector + "{" + text;
  const known = made.get(key);
  if (known !== undefined) return known;
  for (const prop in style) if (BREAKS_RULE.test(style[prop])) return undefined;
  return ruleClass(key, (name) => `${selector}.${name}{${text}}`);
}
