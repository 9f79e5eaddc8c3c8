// Photos painted in the page for the library checks: each seed gives a different JPEG.

/** A JPEG data URL of `width` × `height` painted from `seed`: a solid colour with a band. */
export async function paintedPhoto(seed: number, width = 64, height = 48): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d")!;
  g.fillStyle = `hsl(${(seed * 47) % 360} 80% 50%)`;
  g.fillRect(0, 0, width, height);
  g.fillStyle = `hsl(${(seed * 91) % 360} 60% 30%)`;
  g.fillRect(0, (seed * 7) % height, width, Math.max(2, height / 6));
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
