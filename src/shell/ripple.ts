import type Framework7 from 'framework7/lite';

// The Material touch ripple, made the way the page's content policy allows. The toolkit
// builds each ripple from markup that carries its size and place in a style attribute,
// which the policy (no inline styles) refuses: the ripple then never shows. This one is
// made with the same classes and the same animation, its size and place set through its
// style object, so no style markup is ever parsed.

/** What the toolkit's touch handling asks of a ripple: to fade out and go. */
interface Ripple {
  remove(): void;
}

type Elements = ArrayLike<HTMLElement> & { length: number };

/** How long a ripple may take to fade before it is taken away all the same (the toolkit's own times). */
const OUT_MS = 300;
const REMOVE_MS = 400;

function createRipple(app: Framework7, target: Elements, x: number, y: number): Ripple | undefined {
  const el = target[0];
  if (!el) return undefined;
  const { left, top, width, height } = el.getBoundingClientRect();
  const center = { x: x - left, y: y - top };
  const insetElements = (app.params as { touch?: { touchRippleInsetElements?: string } }).touch?.touchRippleInsetElements ?? '';
  const inset = insetElements !== '' && el.matches(insetElements);
  const diameter = inset ? Math.max(Math.min(width, height), 48) : Math.max(Math.hypot(width, height), 48);
  let transform: string;
  if (!inset && getComputedStyle(el).overflow === 'hidden') {
    const fromCenter = Math.hypot(center.x - width / 2, center.y - height / 2);
    transform = `translate3d(0px, 0px, 0) scale(${((diameter / 2 + fromCenter) / (diameter / 2)) * 2})`;
  } else {
    transform = `translate3d(${-center.x + width / 2}px, ${-center.y + height / 2}px, 0) scale(1)`;
  }
  if (inset) el.classList.add('ripple-inset');

  const wave = document.createElement('div');
  wave.className = inset ? 'ripple-wave ripple-wave-inset' : 'ripple-wave';
  const style = wave.style;
  style.width = style.height = `${diameter}px`;
  style.marginTop = style.marginLeft = `-${diameter / 2}px`;
  style.left = `${center.x}px`;
  style.top = `${center.y}px`;
  style.setProperty('--f7-ripple-transform', transform);
  el.prepend(wave);

  let toBeRemoved = false;
  let gone = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const destroy = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    wave.remove();
  };
  const out = () => {
    clearTimeout(timer);
    wave.classList.add('ripple-wave-out');
    timer = setTimeout(destroy, OUT_MS);
    wave.addEventListener('animationend', destroy, { once: true });
  };
  wave.addEventListener(
    'animationend',
    () => {
      if (gone || wave.classList.contains('ripple-wave-out')) return;
      wave.classList.add('ripple-wave-in');
      if (toBeRemoved) out();
    },
    { once: true },
  );
  return {
    remove() {
      if (toBeRemoved) return;
      toBeRemoved = true;
      timer = setTimeout(destroy, REMOVE_MS);
      if (wave.classList.contains('ripple-wave-in')) out();
    },
  };
}

type Ripples = { touchRipple?: { create(...args: unknown[]): unknown } };

/** Every ripple of the app is made by createRipple. */
export function ripplesUnderPolicy(app: Framework7): void {
  const ripples = (app as unknown as Ripples).touchRipple;
  if (!ripples) return;
  ripples.create = (owner: unknown, target: unknown, x: unknown, y: unknown) =>
    createRipple(owner as Framework7, target as Elements, Number(x), Number(y));
}
