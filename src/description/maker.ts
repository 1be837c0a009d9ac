// The maker as the descriptions name it. The web address is a placeholder under a reserved domain:
// the descriptions must carry one, and no real site stands behind this maker's name.

export const MAKER = "Quorin Corporation";
export const MAKER_URL = "http://www.quorin.example/";
