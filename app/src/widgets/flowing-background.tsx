// The now-playing background: the prepared artwork image drawn with WebGL, slowly circling, turning
// and scaled past the edges on a 24 s loop, cross-fading over 600 ms when the artwork changes.
import { useEffect, useRef } from "react";
import { useReducedMotion } from "../ui/glass-navigation-geometry";
import { latestFlowingBackground, peekFlowingBackground, prepareFlowingBackground } from "../services/artwork/flowing-background-cache";
import type { FlowingBgResult } from "../services/artwork/flowing-background-pipeline";

const LOOP_MS = 24_000;
const FADE_MS = 600;
const PLACEHOLDER = "linear-gradient(to bottom right, #26394a, #392d4b, #172c32)";

const VERTEX = `
attribute vec2 corner;
uniform vec2 half_size;   // half the canvas, in pixels
uniform vec2 shift;       // pixels
uniform mat2 turn;        // rotation and scale about the centre
uniform float side;       // the square's side, in pixels
varying vec2 uv;
void main() {
  vec2 p = turn * (corner * side * 0.5) + shift;
  gl_Position = vec4(p.x / half_size.x, -p.y / half_size.y, 0.0, 1.0);
  uv = corner * 0.5 + 0.5;
}`;
const FRAGMENT = `
precision mediump float;
uniform sampler2D image;
uniform float alpha;
varying vec2 uv;
void main() {
  vec4 c = texture2D(image, uv);
  gl_FragColor = vec4(c.rgb * alpha, alpha);
}`;

interface Renderer {
  draw(layers: ReadonlyArray<{ image: FlowingBgResult; alpha: number }>, t: number): void;
  dispose(): void;
}

/**
 * One draw of a clear pixel into a framebuffer of its own, flushed at once: the GPU builds its
 * pipeline for this program (a software GPU takes some 20 ms) while the page goes on, instead of
 * in the frame that first shows the canvas, whose commit waits for it.
 */
function warmUp(gl: WebGLRenderingContext, textureOf: (image: FlowingBgResult) => WebGLTexture): void {
  const pixel: FlowingBgResult = { width: 1, height: 1, bytes: new Uint8Array(4) };
  const target = gl.createTexture();
  const framebuffer = gl.createFramebuffer();
  gl.bindTexture(gl.TEXTURE_2D, target);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
  gl.viewport(0, 0, 1, 1);
  const texture = textureOf(pixel);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(framebuffer);
  gl.deleteTexture(target);
  gl.flush();
}

function createRenderer(canvas: HTMLCanvasElement): Renderer | null {
  const gl = canvas.getContext("webgl", { premultipliedAlpha: true, alpha: true, antialias: false });
  if (!gl) return null;
  const shader = (type: number, source: string) => {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, source);
    gl.compileShader(s);
    return s;
  };
  const program = gl.createProgram()!;
  gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const corner = gl.getAttribLocation(program, "corner");
  gl.enableVertexAttribArray(corner);
  gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
  const u = (name: string) => gl.getUniformLocation(program, name);
  const [uHalf, uShift, uTurn, uSide, uAlpha] = [u("half_size"), u("shift"), u("turn"), u("side"), u("alpha")];
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  const textures = new Map<FlowingBgResult, WebGLTexture>();
  const textureOf = (image: FlowingBgResult) => {
    let t = textures.get(image);
    if (!t) {
      t = gl.createTexture()!;
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, image.width, image.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, image.bytes);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      textures.set(image, t);
    }
    return t;
  };
  warmUp(gl, textureOf);
  return {
    draw(layers, t) {
      const w = canvas.width;
      const h = canvas.height;
      gl.viewport(0, 0, w, h);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      // The square image covers the area, centred; then the loop's shift, turn and 1.18 scale.
      const side = Math.max(w, h);
      const a = 2 * Math.PI * t;
      const angle = Math.sin(a) * 0.07;
      const s = 1.18;
      gl.uniform2f(uHalf, w / 2, h / 2);
      gl.uniform2f(uShift, Math.cos(a) * 0.025 * side, Math.sin(a) * 0.025 * side);
      // Column-major: a rotation by the angle (y pointing down) times the scale.
      gl.uniformMatrix2fv(uTurn, false, [Math.cos(angle) * s, Math.sin(angle) * s, -Math.sin(angle) * s, Math.cos(angle) * s]);
      gl.uniform1f(uSide, side);
      for (const layer of layers) {
        if (layer.alpha <= 0) continue;
        gl.bindTexture(gl.TEXTURE_2D, textureOf(layer.image));
        gl.uniform1f(uAlpha, layer.alpha);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      }
      // Images no longer drawn give their texture back.
      for (const [image, texture] of textures) {
        if (!layers.some((l) => l.image === image)) {
          gl.deleteTexture(texture);
          textures.delete(image);
        }
      }
    },
    dispose() {
      for (const texture of textures.values()) gl.deleteTexture(texture);
      textures.clear();
    },
  };
}

/**
 * `drawing` false keeps the placeholder (or the last background's look once drawn) without making
 * the WebGL renderer yet: a page that opens holds it back until the rest of it is built.
 */
export function FlowingBackground({ artwork, drawing = true }: { artwork: string | null; drawing?: boolean }) {
  const reduced = useReducedMotion();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shown = useRef<{ current: FlowingBgResult | null; previous: FlowingBgResult | null; since: number }>({ current: latestFlowingBackground(), previous: null, since: -Infinity });
  const motion = useRef({ t: 0, last: performance.now(), reduced });
  motion.current.reduced = reduced;
  const generation = useRef(0);
  const redraw = useRef<() => void>(() => undefined);

  useEffect(() => {
    const el = canvas.current;
    if (!el || !drawing) return;
    let renderer: Renderer | null = null;
    let observer: ResizeObserver | null = null;
    const resize = () => {
      // The image is a heavy blur: a quarter of the CSS pixels each way looks the same (within one
      // level of 255) and gives the GPU, and a page composited in software its per-frame read-back
      // of the canvas, a quarter of the pixels of half resolution.
      const ratio = 0.25;
      el.width = Math.max(1, Math.round(el.clientWidth * ratio));
      el.height = Math.max(1, Math.round(el.clientHeight * ratio));
    };
    let frame = 0;
    let drawn = false;
    const tick = (now: number) => {
      const m = motion.current;
      // With animations disabled the background stands still where it is.
      if (!m.reduced) m.t = (m.t + (now - m.last) / LOOP_MS) % 1;
      m.last = now;
      const s = shown.current;
      const fade = Math.min(1, (now - s.since) / FADE_MS);
      if (fade >= 1) s.previous = null;
      const layers = [];
      if (s.previous) layers.push({ image: s.previous, alpha: 1 });
      if (s.current) layers.push({ image: s.current, alpha: fade });
      // The loop moves a fraction of a pixel per frame: outside a cross-fade every other frame is drawn.
      drawn = !drawn || fade < 1 || m.reduced;
      if (drawn) renderer?.draw(layers, m.t);
      el.dataset.image = s.current ? "shown" : "placeholder";
      if (!m.reduced || fade < 1) frame = requestAnimationFrame(tick);
      else frame = 0;
    };
    let started = false;
    redraw.current = () => {
      if (started && frame === 0) frame = requestAnimationFrame(tick);
    };
    // The WebGL context, its program and the canvas's size take some 15 ms, and the first draw
    // compiles the shaders: they wait for the task after the next frame, behind the placeholder.
    let later: ReturnType<typeof setTimeout> | null = null;
    frame = requestAnimationFrame(() => {
      frame = 0;
      later = setTimeout(() => {
        later = null;
        renderer = createRenderer(el);
        el.dataset.renderer = renderer ? "webgl" : "none";
        resize();
        observer = new ResizeObserver(resize);
        observer.observe(el);
        started = true;
        frame = requestAnimationFrame(tick);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (later !== null) clearTimeout(later);
      observer?.disconnect();
      renderer?.dispose();
    };
  }, [drawing]);

  useEffect(() => redraw.current(), [reduced]);

  useEffect(() => {
    const g = ++generation.current;
    const address = artwork?.trim() ? artwork : null;
    if (address === null) return;
    const show = (image: FlowingBgResult) => {
      const s = shown.current;
      if (s.current === image) return;
      s.previous = s.current;
      s.current = image;
      s.since = performance.now();
      redraw.current();
    };
    const cached = peekFlowingBackground(address);
    if (cached) {
      show(cached);
      return;
    }
    let alive = true;
    prepareFlowingBackground(address).then(
      (image) => {
        if (alive && generation.current === g) show(image);
      },
      (error: unknown) => console.debug(`[FlowingBackground] pipeline failed: ${String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [artwork]);

  return (
    <div data-kivo-flowing-background="" aria-hidden="true" style={{ position: "absolute", inset: 0, overflow: "hidden", background: PLACEHOLDER, isolation: "isolate" }}>
      <canvas ref={canvas} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }} />
    </div>
  );
}
