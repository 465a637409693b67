package expo.modules.mediamerge

import android.media.MediaCodec
import android.media.MediaExtractor
import android.media.MediaFormat
import android.media.MediaMuxer
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.nio.ByteBuffer

class MergeException(message: String, cause: Throwable? = null) :
  CodedException("ERR_MEDIA_MERGE", message, cause)

// YouTube's higher qualities come as a video-only and an audio-only stream; this copies the
// samples of both into one MP4 container as they are (no decoding, no re-encoding).
class MediaMergeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MediaMerge")

    AsyncFunction("merge") { videoPath: String, audioPath: String, outPath: String ->
      try {
        merge(videoPath, audioPath, outPath)
      } catch (e: Throwable) {
        File(outPath).delete()
        throw MergeException(e.message ?: "Merging failed", e)
      }
    }
  }

  private fun firstTrack(extractor: MediaExtractor, prefix: String): Int {
    for (i in 0 until extractor.trackCount) {
      val mime = extractor.getTrackFormat(i).getString(MediaFormat.KEY_MIME) ?: continue
      if (mime.startsWith(prefix)) return i
    }
    throw MergeException("No $prefix track found")
  }

  private fun merge(videoPath: String, audioPath: String, outPath: String) {
    val video = MediaExtractor()
    val audio = MediaExtractor()
    var muxer: MediaMuxer? = null
    try {
      video.setDataSource(videoPath)
      audio.setDataSource(audioPath)
      val videoTrack = firstTrack(video, "video/")
      val audioTrack = firstTrack(audio, "audio/")
      video.selectTrack(videoTrack)
      audio.selectTrack(audioTrack)
      muxer = MediaMuxer(outPath, MediaMuxer.OutputFormat.MUXER_OUTPUT_MPEG_4)
      val outVideo = muxer.addTrack(video.getTrackFormat(videoTrack))
      val outAudio = muxer.addTrack(audio.getTrackFormat(audioTrack))
      muxer.start()
      val buffer = ByteBuffer.allocate(2 * 1024 * 1024)
      copy(video, muxer, outVideo, buffer)
      copy(audio, muxer, outAudio, buffer)
      muxer.stop()
    } finally {
      try { muxer?.release() } catch (_: Throwable) {}
      video.release()
      audio.release()
    }
  }

  private fun copy(extractor: MediaExtractor, muxer: MediaMuxer, track: Int, buffer: ByteBuffer) {
    val info = MediaCodec.BufferInfo()
    while (true) {
      buffer.clear()
      val size = extractor.readSampleData(buffer, 0)
      if (size < 0) break
      info.offset = 0
      info.size = size
      info.presentationTimeUs = extractor.sampleTime
      info.flags =
        if (extractor.sampleFlags and MediaExtractor.SAMPLE_FLAG_SYNC != 0) MediaCodec.BUFFER_FLAG_KEY_FRAME else 0
      muxer.writeSampleData(track, buffer, info)
      extractor.advance()
    }
  }
}
