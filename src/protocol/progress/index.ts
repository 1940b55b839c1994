export {
  componentUpdate,
  CONTROLLER_UPDATE,
  decodeControllerUpdate,
  decodeDownloadStatus,
  decodeNodeUpdate,
  keyList,
  NODE_UPDATE,
  percentage,
  PROGRESS_DECODERS,
  STEP_TEXTS,
} from './decoders.js';
