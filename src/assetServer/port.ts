/** The loopback port the asset server listens on and the home button's picture URL points at. */
export const LOCAL_ASSET_SERVER_PORT = 8080;
