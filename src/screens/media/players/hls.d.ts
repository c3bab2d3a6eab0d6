// The light build of hls.js (no subtitles, alternate audio or DRM), which the web players load on
// the first HLS address.
declare module 'hls.js/dist/hls.light.min.js' {
  import HlsPlayer from 'hls.js'
  export default HlsPlayer
}
