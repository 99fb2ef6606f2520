// The kit's bundled faces. Each package splits its face by unicode range, so a page only loads the
// slices of the characters it shows.
import "@fontsource-variable/roboto";
import "@fontsource-variable/noto-sans-sc";
import "@fontsource-variable/noto-sans-tc";
