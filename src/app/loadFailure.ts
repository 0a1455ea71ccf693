/**
 * Takes the launch screen's place when the app's own code could not be fetched (the network lost
 * during a first visit): drawn with the page's own elements, as React may be what did not come.
 */
export function showLoadFailure(root: HTMLElement): void {
  const main = document.createElement('main');
  main.style.cssText = 'height:100%;box-sizing:border-box;display:flex;flex-direction:column;justify-content:center;gap:16px;padding:24px;font-family:Outfit,sans-serif;font-size:1rem;line-height:1.5;color:rgba(0,0,0,0.87)';
  const heading = document.createElement('h1');
  heading.style.cssText = 'margin:0;font-size:1.5rem;font-weight:400';
  heading.textContent = 'Stridewell cannot start';
  // What went wrong is announced; the advice after it is read in turn.
  const what = document.createElement('p');
  what.setAttribute('role', 'alert');
  what.style.margin = '0';
  what.textContent = 'Part of the app could not be fetched, so it cannot start. Nothing has been changed or deleted.';
  const advice = document.createElement('p');
  advice.style.margin = '0';
  advice.textContent = 'Check the connection, then reload the page.';
  main.append(heading, what, advice);
  root.replaceChildren(main);
}
