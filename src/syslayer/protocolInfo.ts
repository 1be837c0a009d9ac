// Readers of the DLNA protocolInfo text: four fields separated by ":" (protocol, network, MIME type,
// features). They never fail: empty or missing input gives null.

function field(protocolInfo: unknown, index: number): string | null | undefined {
  if (typeof protocolInfo !== "string" || protocolInfo === "") return null;
  return protocolInfo.split(":")[index];
}

/** The MIME type (third field); undefined when the text has fewer fields. */
export function getMimetypeFromProtocolInfo(protocolInfo: unknown): string | null | undefined {
  return field(protocolInfo, 2);
}

/** The features (fourth field; anything after a further ":" is dropped). */
export function getDLNAFeaturesFromProtocolInfo(protocolInfo: unknown): string | null | undefined {
  return field(protocolInfo, 3);
}

/** The value of the first "DLNA.ORG_PN" piece of a features text, or null. */
export function getDLNAProfileNameFromFeatures(features: unknown): string | null {
  if (typeof features !== "string" || features === "") return null;
  const piece = features.split(";").find((p) => p.startsWith("DLNA.ORG_PN"));
  if (piece === undefined) return null;
  const equals = piece.indexOf("=");
  return equals < 0 ? piece : piece.slice(equals + 1);
}

export function getDLNAProfileNameFromProtocolInfo(protocolInfo: unknown): string | null {
  return getDLNAProfileNameFromFeatures(getDLNAFeaturesFromProtocolInfo(protocolInfo));
}
