package expo.modules.shareintent

import android.content.Intent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// A shared text arrives as an ACTION_SEND intent with no address, which app links never see.
class ShareIntentModule : Module() {
  private var initialTaken = false

  override fun definition() = ModuleDefinition {
    Name("ShareIntent")
    Events("onShare")

    // The share that started the activity, handed over once.
    Function("takeInitialShare") {
      if (initialTaken) return@Function null
      initialTaken = true
      appContext.currentActivity?.intent?.let { sharedText(it) }
    }

    OnNewIntent { intent ->
      sharedText(intent)?.let { text -> sendEvent("onShare", mapOf("text" to text)) }
    }
  }

  private fun sharedText(intent: Intent): String? {
    if (intent.action != Intent.ACTION_SEND) return null
    if (intent.type?.startsWith("text/") != true) return null
    val text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT)?.toString() ?: return null
    // Only the first link matters; a huge share is cut, not carried over the bridge whole.
    return text.take(MAX_SHARED_CHARS)
  }

  companion object {
    private const val MAX_SHARED_CHARS = 8192
  }
}
