/*
 * Turns a chosen image file into a scaled JPEG as Base64: it loads the file through an object URL,
 * draws it on a canvas and encodes that. A picture that cannot be loaded or drawn rejects the
 * promise, so the caller has to turn the error into a result.
 */
import type { PictureOptions, PictureResult } from "../../core/ports";

/** Reduces a chosen picture on a canvas to the requested size and JPEG quality, as Base64 text. */
export async function reduce(file: File, options: PictureOptions): Promise<PictureResult> {
  const url = URL.createObjectURL(file);
  try {
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error("无法读取图片"));
      img.src = url;
    });
    // The 1 keeps small pictures from being enlarged. A 4000×3000 picture with an 800×800 target
    // gets min(1, 0.2, 0.267) = 0.2, hence 800×600.
    const scale = Math.min(1, options.targetWidth / image.naturalWidth, options.targetHeight / image.naturalHeight);
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("无法处理图片");
    // JPEG has no transparency: without a white ground, transparent parts would come out black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const dataUrl = canvas.toDataURL("image/jpeg", options.quality / 100);
    return { ok: true, base64: dataUrl.slice(dataUrl.indexOf(",") + 1) };
  } finally {
    URL.revokeObjectURL(url);
  }
}
