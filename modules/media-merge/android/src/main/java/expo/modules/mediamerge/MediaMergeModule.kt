package expo.modules.mediamerge

import android.media.MediaCodec
import android.media.MediaExtractor
import android.media.MediaFormat
import android.media.MediaMetadataRetriever
import android.media.MediaMuxer
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.nio.ByteBuffer
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicBoolean
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

class MergeException(message: String, cause: Throwable? = null) :
  CodedException("ERR_MEDIA_MERGE", message, cause)

class MergeCanceledException : CodedException("ERR_MEDIA_MERGE_CANCELED", "Merging was canceled", null)

// YouTube's higher qualities come as a video-only and an audio-only stream; this copies the
// samples of both into one MP4 container as they are (no decoding, no re-encoding).
class MediaMergeModule : Module() {
  // Cancel flags of the running merges, by the token their caller chose.
  private val running = ConcurrentHashMap<String, AtomicBoolean>()

  override fun definition() = ModuleDefinition {
    Name("MediaMerge")

    // A merge takes seconds to minutes. A plain AsyncFunction would run it on the one queue all
    // Expo modules' async calls share (clipboard, notifications, secure store, thumbnails...);
    // as a coroutine it suspends there and does the work on the IO dispatcher.
    AsyncFunction("merge") Coroutine { videoPath: String, audioPath: String, outPath: String, token: String ->
      val canceled = AtomicBoolean(false)
      running[token] = canceled
      try {
        withContext(Dispatchers.IO) {
          try {
            merge(videoPath, audioPath, outPath, canceled)
          } catch (e: Throwable) {
            // A half-written file never stays behind.
            File(outPath).delete()
            if (e is MergeCanceledException) throw e
            throw MergeException(e.message ?: "Merging failed", e)
          }
        }
      } finally {
        running.remove(token, canceled)
      }
    }

    // Stops a running merge at its next sample; its promise then rejects and the file is gone.
    Function("cancel") { token: String ->
      running[token]?.set(true)
      Unit
    }

    OnDestroy {
      for (flag in running.values) flag.set(true)
    }
  }

  private fun firstTrack(extractor: MediaExtractor, prefix: String): Int {
    for (i in 0 until extractor.trackCount) {
      val mime = extractor.getTrackFormat(i).getString(MediaFormat.KEY_MIME) ?: continue
      if (mime.startsWith(prefix)) return i
    }
    throw MergeException("No $prefix track found")
  }

  private fun maxInputSize(format: MediaFormat): Int =
    if (format.containsKey(MediaFormat.KEY_MAX_INPUT_SIZE)) format.getInteger(MediaFormat.KEY_MAX_INPUT_SIZE) else 0

  // The extractor names it for most MP4s; the retriever reads the track header when it does not.
  private fun rotationOf(format: MediaFormat, path: String): Int {
    if (format.containsKey(MediaFormat.KEY_ROTATION)) return format.getInteger(MediaFormat.KEY_ROTATION)
    val retriever = MediaMetadataRetriever()
    return try {
      retriever.setDataSource(path)
      retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_VIDEO_ROTATION)?.toIntOrNull() ?: 0
    } catch (_: Throwable) {
      0
    } finally {
      try { retriever.release() } catch (_: Throwable) {}
    }
  }

  /** One input track and the output track its samples go to. */
  private class Source(val extractor: MediaExtractor, val track: Int) {
    var done = false
  }

  private fun merge(videoPath: String, audioPath: String, outPath: String, canceled: AtomicBoolean) {
    val video = MediaExtractor()
    val audio = MediaExtractor()
    var muxer: MediaMuxer? = null
    var started = false
    try {
      video.setDataSource(videoPath)
      audio.setDataSource(audioPath)
      val videoTrack = firstTrack(video, "video/")
      val audioTrack = firstTrack(audio, "audio/")
      video.selectTrack(videoTrack)
      audio.selectTrack(audioTrack)
      val videoFormat = video.getTrackFormat(videoTrack)
      val audioFormat = audio.getTrackFormat(audioTrack)
      muxer = MediaMuxer(outPath, MediaMuxer.OutputFormat.MUXER_OUTPUT_MPEG_4)
      // Phones record upright video as landscape plus a rotation; without the hint it plays sideways.
      // The muxer takes only quarter turns.
      val rotation = ((rotationOf(videoFormat, videoPath) % 360) + 360) % 360
      if (rotation == 90 || rotation == 180 || rotation == 270) muxer.setOrientationHint(rotation)
      val outVideo = muxer.addTrack(videoFormat)
      val outAudio = muxer.addTrack(audioFormat)
      muxer.start()
      started = true

      // readSampleData throws for a sample larger than the buffer: size it from the tracks.
      var buffer = ByteBuffer.allocate(maxOf(maxInputSize(videoFormat), maxInputSize(audioFormat), DEFAULT_BUFFER))
      val sources = listOf(Source(video, outVideo), Source(audio, outAudio))
      val info = MediaCodec.BufferInfo()
      while (true) {
        if (canceled.get()) throw MergeCanceledException()
        // Interleaved by time: the earlier of the two next samples goes first, so a player need
        // not seek across the whole file between sound and picture.
        // A sample time below 0 means the track has no more samples.
        val next = sources
          .filter { !it.done && it.extractor.sampleTime >= 0 }
          .minByOrNull { it.extractor.sampleTime } ?: break
        val extractor = next.extractor
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
          val needed = extractor.sampleSize
          if (needed > buffer.capacity()) buffer = ByteBuffer.allocate(needed.toInt())
        }
        buffer.clear()
        val size = extractor.readSampleData(buffer, 0)
        if (size < 0) {
          next.done = true
          continue
        }
        info.offset = 0
        info.size = size
        info.presentationTimeUs = extractor.sampleTime
        info.flags =
          if (extractor.sampleFlags and MediaExtractor.SAMPLE_FLAG_SYNC != 0) MediaCodec.BUFFER_FLAG_KEY_FRAME else 0
        muxer.writeSampleData(next.track, buffer, info)
        if (!extractor.advance()) next.done = true
      }
      muxer.stop()
      started = false
    } finally {
      try {
        if (started) muxer?.stop()
      } catch (_: Throwable) {}
      try { muxer?.release() } catch (_: Throwable) {}
      video.release()
      audio.release()
    }
  }

  companion object {
    private const val DEFAULT_BUFFER = 1024 * 1024
  }
}
