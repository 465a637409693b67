package expo.modules.downloadservice

import android.content.Context
import android.content.Intent
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// A foreground service keeps the process (and with it the JavaScript downloads) alive while the
// app is in the background; the notification library of the app has no foreground services.
class DownloadServiceModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "No React context" }

  override fun definition() = ModuleDefinition {
    Name("DownloadService")
    Events("onCancel")

    OnCreate {
      DownloadForegroundService.onCancel = { id -> sendEvent("onCancel", mapOf("id" to id)) }
    }
    OnDestroy {
      DownloadForegroundService.onCancel = null
    }

    Function("showProgress") {
        id: String, title: String, text: String, progress: Double?, waiting: Int, tapUri: String ->
      val ctx = context
      DownloadNotifications.ensureChannels(ctx)
      val notification =
        DownloadNotifications.ongoing(ctx, id, title, text, progress, waiting, tapUri)
      DownloadForegroundService.latest = notification
      if (DownloadForegroundService.running) {
        // The running service's notification is replaced in place; no second start from the background.
        DownloadNotifications.notifyIfAllowed(ctx, DownloadForegroundService.ONGOING_ID, notification)
      } else {
        ContextCompat.startForegroundService(
          ctx, Intent(ctx, DownloadForegroundService::class.java))
      }
    }

    Function("stop") {
      val ctx = context
      DownloadForegroundService.latest = null
      ctx.stopService(Intent(ctx, DownloadForegroundService::class.java))
      NotificationManagerCompat.from(ctx).cancel(DownloadForegroundService.ONGOING_ID)
    }

    Function("showFinished") { id: String, completed: Boolean, heading: String, body: String, tapUri: String ->
      val ctx = context
      DownloadNotifications.ensureChannels(ctx)
      DownloadNotifications.notifyIfAllowed(
        ctx,
        DownloadNotifications.finishedId(id),
        DownloadNotifications.finished(ctx, id, completed, heading, body, tapUri))
    }
  }
}
