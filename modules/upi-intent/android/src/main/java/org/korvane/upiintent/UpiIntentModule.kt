package org.korvane.upiintent

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Opens a link in one named app. Binding the intent to the package keeps Android's chooser
// away, so the payment goes to the app the member picked in the checkout.
class UpiIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UpiIntent")

    // No resolveActivity first: Android 11+ hides apps not listed in the manifest's <queries>,
    // while starting the intent still works, so the start itself is the test.
    AsyncFunction("openInPackage") { url: String, packageName: String ->
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))
        .setPackage(packageName)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        activity.startActivity(intent)
        true
      } catch (_: ActivityNotFoundException) {
        false
      } catch (_: SecurityException) {
        // the app's activity for the link is not exported
        false
      }
    }.runOnQueue(Queues.MAIN)
  }
}
