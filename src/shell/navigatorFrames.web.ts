// The navigators lay every screen into a frame that is absolutely placed over the whole window and
// takes pointer events. To assistive technology (and to axe, which reads such a box as an open
// modal) that looks like a dialog over the page on every route. The frames only hold the page:
// here they stop taking hits themselves, and everything beside the page's main region takes them
// as before, so taps land where they always did and only a real dialog reads as one.
const STYLE_ID = 'orvane-navigator-frames';

const MAIN = ':is(main, [role="main"])';

// A screen the navigator keeps mounted but hides from assistive technology (an inactive tab lies
// under the active one) must be out of the keyboard's reach too.
const RULES = `
#root div:has(${MAIN}) { pointer-events: none; }
#root div:has(${MAIN}) > :not(:has(${MAIN})) { pointer-events: auto; }
#root div[aria-hidden="true"]:has(${MAIN}) { visibility: hidden; }
`;

export function installNavigatorFrames(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.appendChild(style);
}
