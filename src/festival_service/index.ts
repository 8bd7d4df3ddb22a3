// The festival web service as the app uses it: its endpoints, the GETs of lists and texts (a long
// answer read in steps), the charset an answer's text is read in, the "time" form of the event
// lists, and the photo upload. The app adds no header, query, cookie or authentication of its own,
// no time-out and no retry.
export { Endpoints, endpointUrl, type EndpointPath } from './endpoints';
export {
  AnswerTooLongError,
  answerLimitBytes,
  getJsonArray,
  getText,
  getWhole,
  type JsonArrayAnswer,
  type ReadOptions,
  type TextAnswer,
} from './http_get';
export { charsetByName, decodeBody } from './charsets';
export { contentTypeCharset } from './content_type';
export { TextDecodeError, textSlices, type Charset } from './text_decoders';
export { parseFestivalTime } from './festival_time';
export { buildPhotoUpload, encodeFormFileName, photoFileName, photoUploadRequest, uploadPhoto, type PhotoUpload } from './photo_upload';
