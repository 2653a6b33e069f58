// Runs inside the render page. The browser dithers every gradient, and that
// pixel noise makes a smooth background several times larger as a PNG, so
// each shape filled with a linear gradient is redrawn as a stack of flat
// strips one colour level apart, masked by the shape (a mask keeps the
// shape's edge antialiased, a clip path would not).
(() => {
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.querySelector('svg');
  // Reuses the drawing's defs or puts an empty one first, since the masks made below are appended
  // to it.
  const defs = svg.querySelector('defs') ?? svg.insertBefore(document.createElementNS(NS, 'defs'), svg.firstChild);
  // Reads a numeric attribute, turning a percentage into a fraction: "50%" gives 0.5, and a
  // missing attribute gives the fallback.
  const num = (el, name, fallback) => {
    const v = el.getAttribute(name);
    if (v == null) return fallback;
    return v.endsWith('%') ? parseFloat(v) / 100 : parseFloat(v);
  };
  // Needs the six-digit form: #14141F gives [20, 20, 31].
  const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  for (const el of [...svg.querySelectorAll('[fill^="url(#"]')]) {
    const grad = document.getElementById(el.getAttribute('fill').slice(5, -1));
    // The strips are laid out in fractions of the shape's bounding box, so a gradient given in
    // user-space coordinates keeps its original fill.
    if (!grad || grad.tagName !== 'linearGradient' || grad.getAttribute('gradientUnits') === 'userSpaceOnUse') continue;
    const box = el.getBBox();
    if (box.width === 0 || box.height === 0) continue;
    const stops = [...grad.querySelectorAll('stop')].map((s) => ({ at: num(s, 'offset', 0), c: rgb(s.getAttribute('stop-color')) }));
    // Clamps to the first and last stop and interpolates between neighbours, so stops must be in
    // ascending order. From [0, 0, 0] at 0 to [100, 50, 0] at 1, t = 0.25 gives [25, 13, 0].
    const colourAt = (t) => {
      if (t <= stops[0].at) return stops[0].c;
      for (let i = 1; i < stops.length; i++) {
        if (t <= stops[i].at) {
          const a = stops[i - 1], b = stops[i];
          const f = (t - a.at) / (b.at - a.at || 1);
          return a.c.map((v, k) => Math.round(v + (b.c[k] - v) * f));
        }
      }
      return stops[stops.length - 1].c;
    };
    // The largest channel change between neighbouring stops, times the number of intervals: three
    // stops whose steepest change is 60 ask for 120 strips.
    let spread = 1;
    for (let i = 1; i < stops.length; i++) {
      for (let k = 0; k < 3; k++) spread = Math.max(spread, Math.abs(stops[i].c[k] - stops[i - 1].c[k]) * (stops.length - 1));
    }
    const steps = Math.min(512, Math.max(16, spread));
    const x1 = num(grad, 'x1', 0), y1 = num(grad, 'y1', 0), x2 = num(grad, 'x2', 1), y2 = num(grad, 'y2', 0);
    const dx = x2 - x1, dy = y2 - y1;
    const len = Math.hypot(dx, dy);
    // Half a strip's width, at right angles to the gradient: 20 box units each way, enough to
    // cover the box at a slant.
    const nx = (-dy / len) * 20, ny = (dx / len) * 20;
    const at = (t) => [x1 + dx * t, y1 + dy * t];

    const mask = document.createElementNS(NS, 'mask');
    mask.id = `flat-gradient-${count++}`;
    // The default mask region follows the bounding box; a huge fixed one keeps it from cutting the
    // shape.
    mask.setAttribute('maskUnits', 'userSpaceOnUse');
    for (const [name, value] of [['x', -1e5], ['y', -1e5], ['width', 2e5], ['height', 2e5]]) mask.setAttribute(name, String(value));
    const shapes = el.tagName === 'g' ? [...el.children] : [el];
    for (const shape of shapes) {
      const copy = shape.cloneNode(true);
      for (const name of ['stroke', 'opacity', 'clip-path']) copy.removeAttribute(name);
      // A mask weighs by luminance, so white lets the strips through at full strength.
      copy.setAttribute('fill', '#FFFFFF');
      // The children's copies leave their group, so its transform has to go in front of their own.
      if (el.tagName === 'g' && el.getAttribute('transform')) {
        copy.setAttribute('transform', `${el.getAttribute('transform')} ${copy.getAttribute('transform') ?? ''}`);
      }
      mask.appendChild(copy);
    }
    defs.appendChild(mask);

    const outer = document.createElementNS(NS, 'g');
    if (el.getAttribute('opacity')) outer.setAttribute('opacity', el.getAttribute('opacity'));
    if (el.tagName === 'g' && el.getAttribute('clip-path')) outer.setAttribute('clip-path', el.getAttribute('clip-path'));
    const clipped = document.createElementNS(NS, 'g');
    clipped.setAttribute('mask', `url(#${mask.id})`);
    const strips = document.createElementNS(NS, 'g');
    // Crisp edges: blending two equal colours at a soft edge would itself
    // leave a line of pixels one level off.
    strips.setAttribute('shape-rendering', 'crispEdges');
    // Maps the unit square onto the box, inside the element's own transform because getBBox
    // measures before it. For a box at (58, 6) sized 84 by 84, (0.5, 0.5) lands on (100, 48).
    strips.setAttribute('transform',
      `${el.getAttribute('transform') ?? ''} translate(${box.x} ${box.y}) scale(${box.width} ${box.height})`);
    const quad = (t0, t1, colour) => {
      const [ax, ay] = at(t0), [bx, by] = at(t1);
      const p = document.createElementNS(NS, 'polygon');
      p.setAttribute('points', [[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]].map((q) => q.join(',')).join(' '));
      p.setAttribute('fill', `rgb(${colour.join(',')})`);
      strips.appendChild(p);
    };
    // Paints the first colour everywhere; each later strip then covers all that follows its start,
    // so neighbours leave no gap. This relies on ascending order. With 16 steps, strip 8 starts at
    // 0.5 with the colour at 0.53125.
    quad(-40, 40, colourAt(0));
    for (let i = 1; i < steps; i++) quad(i / steps, 40, colourAt((i + 0.5) / steps));
    clipped.appendChild(strips);
    outer.appendChild(clipped);
    el.replaceWith(outer);
  }
  document.documentElement.dataset.flattened = String(count);
})();
