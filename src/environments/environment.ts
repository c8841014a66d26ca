// Deployment settings. The default service URL is what a first start shows and stores in a native
// shell; its last path segment must stay "mobclient" (the briefing address is derived from it).
// Served by a server over http(s), the app presets that server's own "/mobclient" instead, unless
// `serviceUrlFromOrigin` is false (a build for a deployment whose app and protocol live apart).
export const environment = {
  defaultServiceUrl: 'http://localhost:8100/mobclient',
  serviceUrlFromOrigin: true,
};
