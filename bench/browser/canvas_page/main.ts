/**
 * The baseline of the ride-minute benchmark: a page that draws a 300 × 300 canvas at
 * every animation frame (a figure of a few filled and stroked paths turning), the
 * least a page with an animated drawing costs the browser.
 */
const canvas = document.querySelector('canvas') as HTMLCanvasElement;
const ratio = window.devicePixelRatio || 1;
canvas.width = 300 * ratio;
canvas.height = 300 * ratio;
const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;

function frame(time: number) {
  const turn = (time / 2000) * Math.PI * 2;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, 300, 300);
  ctx.fillStyle = '#2D2F39';
  ctx.beginPath();
  ctx.arc(150, 150, 120, 0, Math.PI * 2);
  ctx.fill();
  ctx.translate(150, 150);
  ctx.rotate(turn);
  ctx.strokeStyle = '#FFCD00';
  ctx.lineWidth = 14;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-80, 0);
  ctx.lineTo(80, 0);
  ctx.stroke();
  ctx.fillStyle = '#FFFFFF';
  for (const x of [-80, 80]) {
    ctx.beginPath();
    ctx.arc(x, 0, 16, 0, Math.PI * 2);
    ctx.fill();
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
(window as unknown as { canvasLab: { ready: boolean } }).canvasLab = { ready: true };
