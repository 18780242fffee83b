package app.coffrel.vault;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** The app shell: the vault's pages in a web view, with the plugins the phone bridge asks for. */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(CoffrelDownloadsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
