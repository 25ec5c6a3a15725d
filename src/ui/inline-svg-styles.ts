const styleElement = /<style[^>]*>([\s\S]*?)<\/style>/g;
const classRule = /\.([\w-]+)\s*\{([^}]*)\}/g;
const classAttribute = /class="([^"]+)"/g;

/**
 * Copies the declarations of an SVG's CSS class rules into a style attribute after every class attribute
 * that names them, for renderers that ignore style elements. Style elements and class attributes stay.
 */
export function inlineSvgStyles(svg: string): string {
  const rules = new Map<string, string>();
  for (const style of svg.matchAll(styleElement)) {
    for (const rule of (style[1] ?? '').matchAll(classRule)) {
      rules.set(rule[1] ?? '', (rule[2] ?? '').trim());
    }
  }
  if (rules.size === 0) return svg;
  return svg.replace(classAttribute, (match, value: string) => {
    const declarations = value
      .split(/\s+/)
      .filter((name) => rules.has(name))
      .map((name) => rules.get(name));
    return declarations.length === 0 ? match : `${match} style="${attributeText(declarations.join(';'))}"`;
  });
}

// A declaration such as font-family:"Inter" would otherwise end the attribute early and break the document.
function attributeText(text: string): string {
  return text.replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}
