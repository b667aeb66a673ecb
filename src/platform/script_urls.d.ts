// Written by the build (config/script_urls.ts): the URLs of the scripts the page starts.
declare module 'virtual:tarnby-script-urls' {
  const scriptUrls: { readonly sqliteWorker: string; readonly serviceWorker?: string };
  export default scriptUrls;
}
