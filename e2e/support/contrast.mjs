// The contrast of every text the page shows, as the eye meets it: the text's computed colour over
// the colours behind it, composited up to the first opaque one. axe leaves much of this
// "incomplete" (text over layered or translucent backgrounds), so it is measured here.

/** Texts below the AA minimum (4.5:1; 3:1 for 24 px, or 18.66 px bold), as lines; none when all pass. */
export async function textContrastProblems(page, { exceptBackgrounds = [] } = {}) {
  return page.evaluate((excepted) => {
    const parse = (text) => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match) return null;
      const [r, g, b, a = 1] = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }) =>
      [r, g, b]
        .map((value) => value / 255)
        .map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
        .reduce((sum, s, index) => sum + s * [0.2126, 0.7152, 0.0722][index], 0);
    const ratio = (x, y) => {
      const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (light + 0.05) / (dark + 0.05);
    };
    const mix = (top, bottom) => ({
      r: top.r * top.a + bottom.r * (1 - top.a),
      g: top.g * top.a + bottom.g * (1 - top.a),
      b: top.b * top.a + bottom.b * (1 - top.a),
      a: 1,
    });
    const background = (element) => {
      const layers = [];
      for (let node = element; node; node = node.parentElement) {
        const color = parse(getComputedStyle(node).backgroundColor);
        if (color && color.a > 0) {
          layers.push(color);
          if (color.a >= 1) break;
        }
      }
      return layers.reverse().reduce((under, layer) => mix(layer, under), { r: 255, g: 255, b: 255, a: 1 });
    };
    const key = ({ r, g, b }) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    const problems = [];
    for (const element of document.querySelectorAll('body *')) {
      const ownText = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('').trim();
      if (!ownText || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // An inactive control is exempt from the minimum.
      if (element.closest('[aria-disabled="true"]')) continue;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // Under a dialog's backdrop or another page: not there to be read.
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element.contains(hit) || hit.contains(element))) continue;
      const style = getComputedStyle(element);
      const color = parse(style.color);
      const behind = background(element);
      if (!color || excepted.includes(key(behind))) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || /bold/i.test(style.fontFamily);
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const measured = ratio(mix(color, behind), behind);
      if (measured < needed) problems.push(`"${ownText.slice(0, 40)}": ${style.color} on ${key(behind)} is ${measured.toFixed(2)}:1, needs ${needed}:1`);
    }
    return problems;
  }, exceptBackgrounds);
}
