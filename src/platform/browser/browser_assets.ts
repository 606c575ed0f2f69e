/*
 * Turns an asset name into an address under the page's base and loads its bytes, with fetch going
 * through url so both reject the same names.
 */
import type { AssetsPort } from '../ports';

/** The module's asset files, at "assets/<name>" beside the page. */
export class BrowserAssets implements AssetsPort {
  constructor(private readonly win: Window) {}

  url(name: string): string {
    const segments = String(name).split('/');
    // Encoding leaves dots alone, so "../a" would resolve outside assets/.
    if (name === '' || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`invalid asset name ${JSON.stringify(name)}`);
    }
    const path = segments.map(encodeURIComponent).join('/');
    return new URL(`assets/${path}`, this.win.document.baseURI).href;
  }

  async fetch(name: string): Promise<Uint8Array> {
    const url = this.url(name);
    let response: Response;
    try {
      response = await this.win.fetch(url);
    } catch (error) {
      throw new Error(`cannot load asset ${name}: ${(error as Error).message}`);
    }
    // A fetch resolves even for a 404, so the status needs its own check.
    if (!response.ok) throw new Error(`cannot load asset ${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
