// The devnet's fixed ports on 127.0.0.1: the app's default build names them.
export const defaultPorts = { main: 47800, mainRequestSite: 47801, partnerRequestSite: 47802 };

/** The stand-in cast receiver's port. */
export const defaultCastReceiverPort = 47803;
