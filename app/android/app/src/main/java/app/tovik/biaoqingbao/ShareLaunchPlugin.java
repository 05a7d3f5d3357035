package app.tovik.biaoqingbao;

import android.content.Intent;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The share the app was started with, handed to the plugins again once the page listens.
 * Plugins see the starting intent while the bridge is made, before any page has loaded, so a
 * share that starts the app would reach no listener; the page calls `redeliver` after it has
 * added its share listener. Shares that arrive while the app runs come through onNewIntent.
 */
@CapacitorPlugin(name = "TovikShareLaunch")
public class ShareLaunchPlugin extends Plugin {

    @PluginMethod
    public void redeliver(PluginCall call) {
        final Intent intent = getActivity().getIntent();
        if (intent != null && isShare(intent)) {
            // Handed on once: a reload of the page or a later call does not share it again.
            getActivity().setIntent(new Intent(Intent.ACTION_MAIN));
            getActivity().runOnUiThread(() -> bridge.onNewIntent(intent));
        }
        call.resolve();
    }

    private static boolean isShare(Intent intent) {
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }
}
