import "@kivo/quillo-ui/gallery";
