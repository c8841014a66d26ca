package de.quorvel.gfb;

import android.net.Uri;
import android.os.Bundle;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        if (bridge != null) {
            bridge.setWebViewClient(new BriefingFrameClient(bridge));
        }
        getOnBackPressedDispatcher().addCallback(this, new BackKey());
    }

    /**
     * The back key goes to the app first (src/platform/back-key.ts): it closes an open question or
     * menu, or leaves the screen on top, asking first where unsaved work would be lost. Where the
     * app has no use for it, the phone's own back applies.
     */
    private final class BackKey extends OnBackPressedCallback {

        private static final String ASK_APP =
            "(function(){return typeof window.gfbBackKey==='function'&&window.gfbBackKey()===true;})()";

        BackKey() {
            super(true);
        }

        @Override
        public void handleOnBackPressed() {
            Bridge bridge = getBridge();
            if (bridge == null || bridge.getWebView() == null) {
                phoneBack();
                return;
            }
            bridge.getWebView().evaluateJavascript(ASK_APP, (taken) -> {
                if (!"true".equals(taken)) {
                    phoneBack();
                }
            });
        }

        private void phoneBack() {
            setEnabled(false);
            getOnBackPressedDispatcher().onBackPressed();
            setEnabled(true);
        }
    }

    /**
     * The briefing frame shows the pages of the server that the user signed in to, and the links in
     * those pages stay inside the frame. The app's own window keeps Capacitor's rule (any other
     * address opens in the browser), and so does every address of the app's own origin. iOS's
     * shell behaves the same way without help.
     */
    private static final class BriefingFrameClient extends BridgeWebViewClient {

        private final Bridge bridge;

        BriefingFrameClient(Bridge bridge) {
            super(bridge);
            this.bridge = bridge;
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            Uri url = request.getUrl();
            if (!request.isForMainFrame() && !bridge.getHost().equalsIgnoreCase(String.valueOf(url.getHost()))) {
                return false;
            }
            return super.shouldOverrideUrlLoading(view, request);
        }
    }
}
