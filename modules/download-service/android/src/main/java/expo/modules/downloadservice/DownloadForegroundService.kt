package expo.modules.downloadservice

import android.app.Notification
import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.ServiceCompat

/** Holds the process in the foreground while downloads run; the app starts and stops it. */
class DownloadForegroundService : Service() {
  companion object {
    const val ONGOING_ID = 4201
    const val ACTION_CANCEL = "app.korvane.downloads.CANCEL"
    const val EXTRA_ID = "id"

    @Volatile var running = false
    /** The notification the service shows when it starts. */
    @Volatile var latest: Notification? = null
    @Volatile var onCancel: ((String) -> Unit)? = null
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_CANCEL) {
      intent.getStringExtra(EXTRA_ID)?.let { id -> onCancel?.invoke(id) }
      if (!running) stopSelf()
      return START_NOT_STICKY
    }
    val notification = latest
    // A start without a notification (the app stopped meanwhile, or the system restarted the
    // service) must still enter the foreground before it ends, or the system ends the app.
    val shown = notification ?: DownloadNotifications.placeholder(this)
    val type =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC
      else 0
    ServiceCompat.startForeground(this, ONGOING_ID, shown, type)
    running = notification != null
    if (notification == null) stopSelf()
    return START_NOT_STICKY
  }

  // Android 15 limits data-sync services to six hours a day; past that the service must end.
  override fun onTimeout(startId: Int, fgsType: Int) {
    running = false
    stopSelf()
  }

  override fun onDestroy() {
    running = false
    super.onDestroy()
  }
}
