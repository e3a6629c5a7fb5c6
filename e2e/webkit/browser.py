"""A phone-sized WebKitGTK window for WebKitWebDriver to start and drive.

The driver runs it as `python3 browser.py SETTINGS.json --automation`; the
settings give the view's size, the person's language, the colour scheme, a
script run before each page and the position the page is told.
"""
import json
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("Gdk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, GLib, Gtk, WebKit2  # noqa: E402

NAME = "tavelmo-webkit"


def main() -> None:
    settings_path = next(a for a in sys.argv[1:] if not a.startswith("--"))
    with open(settings_path, encoding="utf-8") as f:
        settings = json.load(f)

    Gtk.Settings.get_default().props.gtk_application_prefer_dark_theme = settings["dark"]

    context = WebKit2.WebContext.new_ephemeral()
    context.set_preferred_languages([settings["locale"]])
    context.set_automation_allowed("--automation" in sys.argv)

    content = WebKit2.UserContentManager()
    content.add_script(
        WebKit2.UserScript.new(
            settings["script"],
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )

    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        is_controlled_by_automation=True,
    )
    web = view.get_settings()
    # The page's console goes to the driver's output, for a failing journey's trace.
    web.set_enable_write_console_messages_to_stdout(True)

    position = settings.get("position")
    geolocation = context.get_geolocation_manager()

    def on_geolocation_start(manager):
        if position is None:
            manager.failed("No position")
        else:
            manager.update_position(
                WebKit2.GeolocationPosition.new(position["latitude"], position["longitude"], 10)
            )
        return True

    geolocation.connect("start", on_geolocation_start)

    def on_permission(_view, request):
        if isinstance(request, WebKit2.GeolocationPermissionRequest) and position is not None:
            request.allow()
        else:
            request.deny()
        return True

    view.connect("permission-request", on_permission)


    window = Gtk.Window()
    window.set_default_size(settings["width"], settings["height"])
    window.set_resizable(False)
    window.add(view)
    window.connect("destroy", lambda _w: Gtk.main_quit())
    view.connect("close", lambda _v: window.destroy())

    def on_automation(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name(NAME)
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", lambda _s: view)

    context.connect("automation-started", on_automation)

    window.show_all()
    # Without a window manager no window is ever activated, and the page would
    # never have the focus: tell the window it has it.
    def focus():
        event = Gdk.Event.new(Gdk.EventType.FOCUS_CHANGE)
        event.focus_change.window = window.get_window()
        event.focus_change.in_ = 1
        event.focus_change.send_event = 1
        window.send_focus_change(event)
        view.grab_focus()
        return False

    GLib.idle_add(focus)
    Gtk.main()


if __name__ == "__main__":
    main()
