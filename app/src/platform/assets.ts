/** Loads files packaged with the app (translation tables). */
export type AssetLoader = (path: string) => Promise<string>;

const fetchLoader: AssetLoader = async (path) => {
  // Without a document, the fixed local base still lets a relative path become a full URL, which
  // the URL constructor requires.
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://127.0.0.1/';
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`Asset ${path} not found (${response.status})`);
  return response.text();
};

/**
 * Looked up at each loadAsset call, so a replacement affects later loads only.
 */
let loader: AssetLoader = fetchLoader;

export function loadAsset(path: string): Promise<string> {
  return loader(path);
}

export function setAssetLoader(next: AssetLoader): void {
  loader = next;
}
