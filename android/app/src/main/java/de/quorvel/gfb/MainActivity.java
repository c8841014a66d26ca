package de.quorvel.gfb;

import android.net.Uri;
import android.os.Bundle;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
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
