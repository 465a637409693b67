package expo.modules.downloadservice

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat

/** Channels and notifications of the downloads, beside the broadcasts channel of push messages. */
object DownloadNotifications {
  const val PROGRESS_CHANNEL = "korvane_downloads"
  const val FINISHED_CHANNEL = "korvane_download_results"
  private const val FLAGS = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT

  fun ensureChannels(ctx: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = ctx.getSystemService(NotificationManager::class.java) ?: return
    // Existing channels keep what the user set for them.
    if (manager.getNotificationChannel(PROGRESS_CHANNEL) == null) {
      manager.createNotificationChannel(
        NotificationChannel(PROGRESS_CHANNEL, "Downloads", NotificationManager.IMPORTANCE_LOW).apply {
          description = "Progress of running downloads"
          setShowBadge(false)
        })
    }
    if (manager.getNotificationChannel(FINISHED_CHANNEL) == null) {
      manager.createNotificationChannel(
        NotificationChannel(FINISHED_CHANNEL, "Finished downloads", NotificationManager.IMPORTANCE_DEFAULT)
          .apply { description = "Downloads that completed or failed" })
    }
  }

  fun finishedId(id: String): Int = id.hashCode() and 0x7fffffff or 0x10000

  private fun smallIcon(ctx: Context): Int {
    val own = ctx.resources.getIdentifier("notification_icon", "drawable", ctx.packageName)
    return if (own != 0) own else ctx.applicationInfo.icon
  }

  /** Opens an app link ("sorrelin:///downloads") in the app's own activity. */
  private fun open(ctx: Context, uri: String, requestCode: Int): PendingIntent {
    val intent =
      Intent(Intent.ACTION_VIEW, Uri.parse(uri)).setPackage(ctx.packageName)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    return PendingIntent.getActivity(ctx, requestCode, intent, FLAGS)
  }

  fun ongoing(
    ctx: Context,
    id: String,
    title: String,
    text: String,
    progress: Double?,
    waiting: Int,
    tapUri: String,
  ): Notification {
    val cancel =
      Intent(ctx, DownloadForegroundService::class.java)
        .setAction(DownloadForegroundService.ACTION_CANCEL)
        .putExtra(DownloadForegroundService.EXTRA_ID, id)
    val builder =
      NotificationCompat.Builder(ctx, PROGRESS_CHANNEL)
        .setSmallIcon(smallIcon(ctx))
        .setContentTitle(title)
        .setContentText(text)
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .setSilent(true)
        .setCategory(NotificationCompat.CATEGORY_PROGRESS)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        .setProgress(100, ((progress ?: 0.0) * 100).toInt().coerceIn(0, 100), progress == null)
        .setContentIntent(open(ctx, tapUri, DownloadForegroundService.ONGOING_ID))
        .addAction(
          0,
          "Cancel",
          PendingIntent.getService(ctx, id.hashCode(), cancel, FLAGS))
    if (waiting > 0) builder.setSubText("$waiting more waiting")
    return builder.build()
  }

  fun finished(
    ctx: Context,
    id: String,
    completed: Boolean,
    heading: String,
    body: String,
    tapUri: String,
  ): Notification =
    NotificationCompat.Builder(ctx, FINISHED_CHANNEL)
      .setSmallIcon(smallIcon(ctx))
      .setContentTitle(heading)
      .setContentText(body)
      .setStyle(NotificationCompat.BigTextStyle().bigText(body))
      .setAutoCancel(true)
      .setCategory(if (completed) NotificationCompat.CATEGORY_STATUS else NotificationCompat.CATEGORY_ERROR)
      .setContentIntent(open(ctx, tapUri, finishedId(id)))
      .build()

  fun placeholder(ctx: Context): Notification {
    ensureChannels(ctx)
    return NotificationCompat.Builder(ctx, PROGRESS_CHANNEL)
      .setSmallIcon(smallIcon(ctx))
      .setContentTitle("Downloads")
      .setSilent(true)
      .build()
  }

  /** Without the notification permission (Android 13+) nothing is shown; downloads go on. */
  fun notifyIfAllowed(ctx: Context, notificationId: Int, notification: Notification) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
      ContextCompat.checkSelfPermission(ctx, Manifest.permission.POST_NOTIFICATIONS) !=
        PackageManager.PERMISSION_GRANTED) {
      return
    }
    NotificationManagerCompat.from(ctx).notify(notificationId, notification)
  }
}
