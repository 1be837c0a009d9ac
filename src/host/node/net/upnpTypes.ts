// The UPnP AV device and service types, as the protocol spells them.

export const MEDIA_SERVER = "urn:schemas-upnp-org:device:MediaServer:1";
export const MEDIA_RENDERER = "urn:schemas-upnp-org:device:MediaRenderer:1";
export const CONTENT_DIRECTORY = "urn:schemas-upnp-org:service:ContentDirectory:1";
export const CONNECTION_MANAGER = "urn:schemas-upnp-org:service:ConnectionManager:1";
export const AV_TRANSPORT = "urn:schemas-upnp-org:service:AVTransport:1";
export const RENDERING_CONTROL = "urn:schemas-upnp-org:service:RenderingControl:1";
