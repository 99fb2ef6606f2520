// Downloads: the queue service and what it is built from.
export { DownloadService, DOWNLOAD_KEYS, type DownloadBridge, type DownloadServiceDeps } from "./service";
export { DownloadTask, DownloadSettings, DownloadPostprocessOptions, DownloadCancellationToken, DownloadCancelledException } from "./task";
export type { DownloadTaskState, DownloadResumeInfo } from "./task";
export { DownloadDirectory, DOCUMENTS_CHANNEL } from "./directory";
export { formatDownloadFileName, validateDownloadFileTemplate, previewDownloadFileName, DEFAULT_FILE_NAME_TEMPLATE } from "./file-name";
export type { FileTemplateValidation } from "./file-name";
export * from "./integrity";
export { downloadToFile, resolveDownloadMedia, ensureUniqueFilePath } from "./transfer";
export { postprocessDownloadedTrack, combineDownloadedLyrics, fetchDownloadCover, detectImageMime, browserJpegEncoder } from "./postprocess";
export { setHostPlatform } from "./paths";
export { HostTransfers, DOWNLOADS_CHANNEL } from "./host-transfer";
