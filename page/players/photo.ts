// The host's photo renderer draws here, under the photo viewer's controls: one image per slot the
// viewer holds, each reporting what it decoded; the viewer's effects say which show and how.
import { el, send } from "../dom.ts";
import { mediaAddress, type PhotoState } from "../state.ts";

const photoStage = el("div", { class: "photo-stage", "data-id": "photo-stage" });
photoStage.hidden = true;
document.body.append(photoStage);
const photoImages = new Map<string, HTMLImageElement>();
const fadesShown = new Map<HTMLImageElement, number>();

function photoImage(slot: string): HTMLImageElement {
  let img = photoImages.get(slot);
  if (img) return img;
  const image = document.createElement("img");
  image.alt = "";
  image.dataset.slot = slot;
  image.addEventListener("load", () =>
    send("host.photo.loaded", slot, Number(image.dataset.seq), image.naturalWidth, image.naturalHeight),
  );
  image.addEventListener("error", () => send("host.photo.failed", slot, Number(image.dataset.seq)));
  photoImages.set(slot, image);
  photoStage.append(image);
  img = image;
  return img;
}

export function followPhoto(photo: PhotoState | undefined, showing: boolean): void {
  photoStage.hidden = !showing;
  const slots = photo?.slots ?? {};
  for (const [slot, img] of photoImages)
    if (!slots[slot]) {
      img.remove();
      photoImages.delete(slot);
      fadesShown.delete(img);
    }
  for (const [slot, wanted] of Object.entries(slots)) {
    // an enhanced picture shows in the place of the one loaded
    const src = wanted && mediaAddress(wanted.enhanced ?? wanted.src);
    if (!wanted || !src) continue;
    const img = photoImage(slot);
    const fresh = img.dataset.seq !== String(wanted.seq);
    if (!fresh && img.getAttribute("src") === src) continue;
    img.dataset.seq = String(wanted.seq);
    // the same picture again (a thumbnail that is the full picture) is decoded already
    if (fresh && img.getAttribute("src") === src && img.complete && img.naturalWidth > 0)
      send("host.photo.loaded", slot, wanted.seq, img.naturalWidth, img.naturalHeight);
    else img.src = src;
  }
  for (const img of photoImages.values()) img.dataset.role = "";
  const roles: [string, number][] = [
    ["previous", photo?.previous ?? -1],
    ["current", photo?.current ?? -1],
  ];
  for (const [role, key] of roles) {
    const effect = photo?.effects[String(key)];
    const img = effect && photoImages.get(effect.slot);
    if (!effect || !img) continue;
    img.dataset.role = role;
    img.style.transform = `translate(${effect.x}px, ${effect.y}px) scale(${effect.scale})`;
    if (fadesShown.get(img) !== effect.fadeSeq && effect.fadeMs > 0) {
      // a fade starts from the other end
      img.style.transition = "none";
      img.style.opacity = String(1 - effect.alpha);
      void img.offsetWidth;
    }
    fadesShown.set(img, effect.fadeSeq);
    img.style.transition = `opacity ${effect.fadeMs}ms`;
    img.style.opacity = String(effect.alpha);
  }
}
