// The top of the sign-in screen as plain DOM: the brand block is drawn by the
// early paint before the framework runs and by its component after it, from
// this one module and one stylesheet (_brand-block.scss).

/** The sign-in screen's title and the line above its form. */
export const SIGN_IN_TITLE = 'Sign-in';
export const SIGN_IN_INTRO = 'Please enter server address, username , password.';

/** The class the brand block's styles hang on. */
export const BRAND_BLOCK = 'brand-block';

/** The logo, the product name and the maker's line, into `host`, in place of what it held. */
export function drawBrandBlock(host: HTMLElement): void {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] => host.ownerDocument.createElement(tag);
  // A dark screen gets the logo drawn for it: the brand blue of the word is unreadable there.
  const dark = make('source');
  dark.srcset = 'assets/imgs/brenlow_logo_dark.png';
  dark.media = '(prefers-color-scheme: dark)';
  dark.width = 600;
  dark.height = 240;
  const img = make('img');
  img.alt = 'BRENLOW logo';
  img.width = 600;
  img.height = 240;
  // The largest thing on a first launch's screen: fetched before the scripts that follow.
  img.fetchPriority = 'high';
  img.src = 'assets/imgs/brenlow_logo.png';
  const picture = make('picture');
  picture.append(dark, img);
  const logo = make('div');
  logo.className = 'logo';
  logo.append(picture);
  const name = make('h4');
  name.textContent = 'Norvi Mobile ';
  host.classList.add(BRAND_BLOCK);
  host.replaceChildren(logo, name, 'Lumetra by BRENLOW');
}
