// Rim light: a soft stroke along a rounded rectangle inset from the surface's edge, lit by two lights
// from the directions they shine from. Everything is in device pixels, y down. The output is
// premultiplied and composited additively over the surface.
precision mediump float;

// 0,1 half size; 2,3 half size floored; 4..7 corner radii (top-left, top-right, bottom-right,
// bottom-left); 8 inset; 9 stroke width; 10 its square; 11 strength; 12..14 stroke colour; 15 one;
// 16 stroke alpha; 17..23 primary light (direction xyz, colour rgb, alpha × intensity);
// 24..30 secondary light; 31,32 primary planar direction; 33,34 secondary planar direction.
uniform float u[35];

float roundedBox(vec2 p, vec2 hs, float r) {
  vec2 q = abs(p) - hs + vec2(r);
  return min(max(q.x, q.y), 0.0) + length(max(q, 0.0)) - r;
}

float cornerRadius(vec2 p) {
  if (p.x < 0.0) return p.y < 0.0 ? u[4] : u[7];
  return p.y < 0.0 ? u[5] : u[6];
}

float lightOn(vec2 normal, vec2 planar, vec3 dir) {
  // Facing the light's planar direction, with a little of its height so the far side glows faintly.
  float facing = max(dot(normal, planar), 0.0);
  return facing * facing * (0.6 + 0.4 * abs(dir.z));
}

void main() {
  vec2 size = vec2(u[0], u[1]) * 2.0;
  vec2 p = vec2(gl_FragCoord.x, size.y - gl_FragCoord.y) - vec2(u[0], u[1]);
  float inset = u[8];
  vec2 hs = max(vec2(u[0], u[1]) - vec2(inset), vec2(0.0));
  float r = max(cornerRadius(p) - inset, 0.0);
  float d = roundedBox(p, hs, r);

  // The edge's outward normal from the distance field's gradient.
  float e = 0.5;
  vec2 grad = vec2(roundedBox(p + vec2(e, 0.0), hs, r) - roundedBox(p - vec2(e, 0.0), hs, r),
                   roundedBox(p + vec2(0.0, e), hs, r) - roundedBox(p - vec2(0.0, e), hs, r));
  vec2 normal = length(grad) > 0.0 ? normalize(grad) : vec2(0.0, -1.0);

  // A Gaussian band of the stroke's width about the inset outline.
  float band = exp(-(d * d) / max(u[10], 0.0001) * 2.0);

  vec3 primary = vec3(u[20], u[21], u[22]) * u[23] * lightOn(normal, vec2(u[31], u[32]), vec3(u[17], u[18], u[19]));
  vec3 secondary = vec3(u[27], u[28], u[29]) * u[30] * lightOn(normal, vec2(u[33], u[34]), vec3(u[24], u[25], u[26]));
  vec3 stroke = vec3(u[12], u[13], u[14]) * u[16] * u[15];

  vec3 rgb = (stroke + primary + secondary) * band * u[11];
  float a = clamp(max(max(rgb.r, rgb.g), rgb.b), 0.0, 1.0);
  gl_FragColor = vec4(rgb, a);
}
