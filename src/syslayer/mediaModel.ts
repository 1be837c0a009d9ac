// The media model every layer above the control point speaks: items, their resources (and the reading
// of a producer's resource record) and the answer of a browse, search or thumbnail request.

/** One resource (one playable or viewable rendition) of an item; members are what its producer gives. */
export interface MediaResource {
  /** DLNA protocolInfo: four fields separated by ":". */
  protocolInfo?: string;
  url?: string;
  /** Content address of a local file, handed to other applications when sharing. */
  localurl?: string;
  /** Hours, minutes and seconds separated by ":", with an optional fraction. */
  duration?: string;
  size?: number | string;
  /** Width and height joined by "x". */
  resolution?: string;
  filepath?: string;
  dateTaken?: string;
  mimetype?: string;
  bitrate?: number | string;
  orientation?: number | string;
  [member: string]: unknown;
}

/** Members of a resource record and the types they are declared with; other members are kept as given. */
const RESOURCE_TEXTS = [
  "protocolInfo",
  "url",
  "localurl",
  "duration",
  "resolution",
  "filepath",
  "dateTaken",
  "mimetype",
];
const RESOURCE_COUNTS = ["size", "bitrate", "orientation"];

/**
 * A producer's resource record (outside input) with every declared member of its declared type (one
 * of another type is left out) and every other member as given.
 */
export function readResource(res: Record<string, unknown>): MediaResource {
  const resource: MediaResource = {};
  for (const [name, value] of Object.entries(res)) {
    if (RESOURCE_TEXTS.includes(name)) {
      if (typeof value === "string") resource[name] = value;
    } else if (RESOURCE_COUNTS.includes(name)) {
      if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value)))
        resource[name] = value;
    } else {
      Object.defineProperty(resource, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  return resource;
}

/** One browsable object, a container or an item. */
export class MediaItem {
  /** Owning device: LOCAL_DEVICE for the local library, "remote" for media handed to the renderer. */
  usn = "";
  id = "";
  parentId = "";
  /** Containers are recognised by containing UPNP_CLASS_CONTAINER. */
  upnpClass = "";
  childCount: number | string = 0;
  title = "";
  album = "";
  artist = "";
  /** Thumbnail location the screens show; empty while there is none. */
  albumArtURI = "";
  /** The first resource is the primary one. */
  resource: MediaResource[] = [];
  /** Media-server items: the chosen album-art URL before its thumbnail is downloaded. */
  declare origAlbumArtURI?: string;

  // Members that producers add: declared only, so a new item does not hold them at all.
  declare albumId?: string;
  declare genre?: string;
  declare mediaAbsFilePath?: string;
  declare addedDate?: string;
  declare modifiedDate?: string;
  declare fullTakenDate?: string;
  declare date?: string;
  /** Position in a play list. */
  declare index?: number;
  /** The item's URL provider (video player). */
  declare urlProvider?: unknown;
  /** A placeholder row that has no data yet. */
  declare isDummy?: boolean;
}

/** The answer of a browse, search or thumbnail request; a member its producer does not set is absent. */
export interface BrowseResult {
  errCode?: string;
  numberReturned?: number;
  totalMatches?: number;
  updateId?: number;
  mediaArray?: MediaItem[];
  ticket?: string;
  /** How many further answers will come for the same ticket; 0 on the last. */
  remainingCallbackCount?: number;
  /** True when the answer only carries new thumbnails for items already delivered. */
  bThumbnailUpdate?: boolean;
  [member: string]: unknown;
}
