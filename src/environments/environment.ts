// Deployment settings. The default service URL is what a first run shows and stores;
// its last path segment must stay "mobclient" (the briefing address is derived from it).
export const environment = {
  defaultServiceUrl: 'http://localhost:8100/mobclient',
};
