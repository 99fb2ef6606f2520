// A rim light over a rounded-rectangle surface: a fragment shader of the kit's own draws a glowing
// stroke along the edge, lit by two lights, added to the pixels of the child. The shader's text is a
// package asset loaded once per page; until it is there, or without WebGL, the child shows alone.
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from "react";
import type { Color } from "../foundation/color";
import { whenIdle } from "../foundation/idle";
import { borderRadiusToCss, type QuilloBorderRadius } from "../components/border-radius";
// Kept a file of its own (never inlined), so the page fetches it from its own origin.
import shaderUrl from "../../shaders/quillo-bloom-stroke.frag?url&no-inline";

export class LightPosition {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}
}

export class LightSource {
  constructor(
    readonly position: LightPosition,
    readonly color: Color,
    readonly intensity: number,
  ) {}
}

/** How the shader's output meets the pixels below. */
export type HighlightBlendMode = "plus" | "srcOver" | "screen";

export class BloomStroke {
  constructor(
    readonly color: Color,
    readonly blendMode: HighlightBlendMode,
    readonly width: number,
    readonly primaryLight: LightSource,
    readonly secondaryLight: LightSource,
  ) {}
}

export class Highlight {
  constructor(
    /** Logical pixels; at most half the shorter side reaches the shader. */
    readonly edgeInset: number,
    readonly strength: number,
    readonly bloomStroke: BloomStroke,
  ) {}
}

const cssBlend: Record<HighlightBlendMode, string> = { plus: "plus-lighter", srcOver: "normal", screen: "screen" };

/** Four corner radii in device pixels, each at most half the shorter side: top-left, top-right, bottom-right, bottom-left. */
export function highlightCornerRadiiPx(shape: QuilloBorderRadius, ratio: number, widthPx: number, heightPx: number): [number, number, number, number] {
  const r = typeof shape === "number" ? { topLeft: shape, topRight: shape, bottomRight: shape, bottomLeft: shape } : shape;
  const cap = Math.min(widthPx, heightPx) / 2;
  const px = (v: number | undefined) => Math.min(Math.max(0, v ?? 0) * ratio, cap);
  return [px(r.topLeft), px(r.topRight), px(r.bottomRight), px(r.bottomLeft)];
}

/** Nine numbers of one light: unit direction from (0.5, 0.7, 0), colour, alpha × intensity, planar direction. */
export function highlightLightUniforms(light: LightSource, isPrimary: boolean): number[] {
  const dx = light.position.x - 0.5;
  const dy = light.position.y - 0.7;
  const dz = light.position.z;
  const len = Math.max(Math.hypot(dx, dy, dz), 0.000001);
  const nx = dx / len;
  const ny = dy / len;
  const nz = dz / len;
  const p = Math.sqrt(nx * nx + ny * ny);
  const planar = p > 0.001 ? [nx / p, ny / p] : isPrimary ? [0, -1] : [0, 1];
  const c = light.color;
  return [nx, ny, nz, c.r, c.g, c.b, c.a * light.intensity, planar[0], planar[1]];
}

/** The shader's 35 floats for a view `width` × `height` logical pixels at `ratio` device pixels each. */
export function highlightUniforms(highlight: Highlight, shape: QuilloBorderRadius, width: number, height: number, ratio: number): Float32Array {
  const W = width * ratio;
  const H = height * ratio;
  const radii = highlightCornerRadiiPx(shape, ratio, W, H);
  const s = highlight.bloomStroke;
  const p = highlightLightUniforms(s.primaryLight, true);
  const q = highlightLightUniforms(s.secondaryLight, false);
  const sw = s.width * ratio;
  return new Float32Array([
    W / 2,
    H / 2,
    Math.floor(W / 2),
    Math.floor(H / 2),
    ...radii,
    Math.min(highlight.edgeInset * ratio, Math.min(W, H) / 2),
    sw,
    sw * sw,
    highlight.strength,
    s.color.r,
    s.color.g,
    s.color.b,
    1,
    s.color.a,
    ...p.slice(0, 7),
    ...q.slice(0, 7),
    p[7],
    p[8],
    q[7],
    q[8],
  ]);
}

/** The page's one copy of the shader text, and who waits for it. */
export const BloomShaderProgram = {
  source: null as string | null,
  loading: false,
  url: shaderUrl as string,
  waiting: new Set<() => void>(),

  /** Starts the one load unless it finished or is under way; every waiting view hears when it completes. */
  ensureLoaded(onLoaded: () => void): void {
    if (this.source !== null) return;
    this.waiting.add(onLoaded);
    if (this.loading) return;
    this.loading = true;
    fetch(this.url)
      .then((r) => {
        if (!r.ok) throw new Error(`shader ${r.status}`);
        return r.text();
      })
      .then((text) => {
        this.source = text;
        this.loading = false;
        const all = [...this.waiting];
        this.waiting.clear();
        for (const fn of all) fn();
      })
      // A failed load is final for the page: the flag stays set and every view shows its child alone.
      .catch(() => this.waiting.clear());
  },
};

const vertexSource = "attribute vec2 p; void main() { gl_Position = vec4(p, 0.0, 1.0); }";

/** One view's WebGL drawing of the shader over a full-size quad. */
class HighlightRenderer {
  private readonly gl: WebGLRenderingContext;
  private readonly program: WebGLProgram;
  private readonly uniform: WebGLUniformLocation | null;

  private constructor(gl: WebGLRenderingContext, program: WebGLProgram) {
    this.gl = gl;
    this.program = program;
    this.uniform = gl.getUniformLocation(program, "u");
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const loc = gl.getAttribLocation(program, "p");
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  }

  /** Null without WebGL or when the shader does not compile on this machine. */
  static create(canvas: HTMLCanvasElement, fragment: string): HighlightRenderer | null {
    const gl = canvas.getContext("webgl", { premultipliedAlpha: true, alpha: true, antialias: false, preserveDrawingBuffer: true });
    if (!gl) return null;
    const compile = (type: number, text: string) => {
      const sh = gl.createShader(type)!;
      gl.shaderSource(sh, text);
      gl.compileShader(sh);
      return gl.getShaderParameter(sh, gl.COMPILE_STATUS) ? sh : null;
    };
    const vs = compile(gl.VERTEX_SHADER, vertexSource);
    const fs = compile(gl.FRAGMENT_SHADER, fragment);
    if (!vs || !fs) return null;
    const program = gl.createProgram()!;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
    gl.useProgram(program);
    return new HighlightRenderer(gl, program);
  }

  draw(uniforms: Float32Array, widthPx: number, heightPx: number): void {
    const gl = this.gl;
    gl.viewport(0, 0, widthPx, heightPx);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(this.program);
    gl.uniform1fv(this.uniform, uniforms);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  dispose(): void {
    this.gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

export interface QuilloHighlightProps {
  highlight: Highlight;
  /** Corner radii of the surface. */
  shape: QuilloBorderRadius;
  children?: ReactNode;
  "data-testid"?: string;
}

export function QuilloHighlight({ highlight, shape, children, "data-testid": testId }: QuilloHighlightProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    BloomShaderProgram.ensureLoaded(() => {
      if (mounted.current) rebuild();
    });
    return () => {
      mounted.current = false;
    };
  }, []);
  const source = BloomShaderProgram.source;
  const draws = source !== null && highlight.edgeInset > 0 && highlight.strength > 0;
  return (
    <div data-testid={testId} data-quillo-highlight={draws ? "on" : "off"} style={{ position: "relative", borderRadius: borderRadiusToCss(shape) }}>
      {children}
      {draws && <HighlightCanvas highlight={highlight} shape={shape} source={source} />}
    </div>
  );
}

function HighlightCanvas({ highlight, shape, source }: { highlight: Highlight; shape: QuilloBorderRadius; source: string }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const renderer = useRef<HighlightRenderer | null>(null);
  const size = useRef({ w: 0, h: 0, ratio: 1 });
  const live = useRef({ highlight, shape });
  live.current = { highlight, shape };

  const paint = () => {
    const canvas = canvasRef.current;
    const r = renderer.current;
    const { w, h, ratio } = size.current;
    if (!canvas || !r || w <= 0 || h <= 0) return;
    const W = Math.round(w * ratio);
    const H = Math.round(h * ratio);
    if (canvas.width !== W) canvas.width = W;
    if (canvas.height !== H) canvas.height = H;
    r.draw(highlightUniforms(live.current.highlight, live.current.shape, w, h, ratio), W, H);
  };

  // The context and its program cost a long task (and, without a GPU, a readback of the canvas into
  // the compositor's frame): they are made once the page is idle, after the frame that mounts them.
  useEffect(() => {
    const canvas = canvasRef.current!;
    let ro: ResizeObserver | null = null;
    const measure = () => {
      const box = canvas.parentElement!.getBoundingClientRect();
      size.current = { w: box.width, h: box.height, ratio: typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1 };
      paint();
    };
    const start = () => {
      renderer.current = HighlightRenderer.create(canvas, source);
      canvas.dataset.quilloHighlightGl = renderer.current ? "on" : "off";
      measure();
      ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
      ro?.observe(canvas.parentElement!);
    };
    // At the latest a second after the mount.
    const cancel = whenIdle(start, 1000, 50);
    return () => {
      cancel();
      ro?.disconnect();
      renderer.current?.dispose();
      renderer.current = null;
    };
    // paint reads the latest values through refs.
  }, [source]);

  // Repaint only when the highlight (by identity) or the shape (by value) changes.
  const shapeKey = borderRadiusToCss(shape);
  useLayoutEffect(paint, [highlight, shapeKey]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-quillo-highlight-canvas=""
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none", mixBlendMode: cssBlend[highlight.bloomStroke.blendMode] as "normal" }}
    />
  );
}
