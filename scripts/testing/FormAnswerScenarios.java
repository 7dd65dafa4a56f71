package com.reactnativecommunity.webview;

// Drives RNCWebViewFormAnswers as the web view does: shouldInterceptRequest reports each request
// (RNCWebViewClient), then the DownloadListener asks about the URL that became a download
// (RNCWebViewManagerImpl.kt). One JSON line per scenario: whether the download is a form's answer.
public class FormAnswerScenarios {
    private static void line(String scenario, boolean formAnswer) {
        System.out.println("{\"scenario\":\"" + scenario + "\",\"formAnswer\":" + formAnswer + "}");
    }

    public static void main(String[] args) {
        String page = "https://shop.test/admin/";
        String export = "https://shop.test/admin/export.php";

        RNCWebViewFormAnswers link = new RNCWebViewFormAnswers();
        link.requested(true, "GET", page);
        link.requested(true, "GET", "https://shop.test/invoice.pdf");
        line("a link's GET", link.answersForm("https://shop.test/invoice.pdf"));

        RNCWebViewFormAnswers form = new RNCWebViewFormAnswers();
        form.requested(true, "GET", page);
        form.requested(true, "POST", export);
        line("a form's POST", form.answersForm(export));

        // The same URL asked again by a link afterwards is a GET again.
        form.requested(true, "GET", export);
        line("a form's URL, later a link", form.answersForm(export));

        // A redirect the web view did not report: the form's POST may go on (307, 308).
        RNCWebViewFormAnswers hidden = new RNCWebViewFormAnswers();
        hidden.requested(true, "POST", export);
        line("a form's POST redirected, hop unreported", hidden.answersForm("https://files.test/dump.sql"));

        // A redirect reported as the GET it became (302, 303 after a POST).
        RNCWebViewFormAnswers seen = new RNCWebViewFormAnswers();
        seen.requested(true, "POST", export);
        seen.requested(true, "GET", "https://files.test/dump.sql");
        line("a form's POST redirected to a GET", seen.answersForm("https://files.test/dump.sql"));

        // A page posting in the background (an XHR) leaves a frame's GET download alone.
        RNCWebViewFormAnswers xhr = new RNCWebViewFormAnswers();
        xhr.requested(true, "GET", page);
        xhr.requested(false, "POST", "https://shop.test/api/track");
        xhr.requested(false, "GET", "https://shop.test/frame/ticket.pdf");
        line("a frame's GET beside a background POST", xhr.answersForm("https://shop.test/frame/ticket.pdf"));

        line("nothing seen", new RNCWebViewFormAnswers().answersForm(export));

        // A page loaded by a form makes a file of its own: no form answered that.
        RNCWebViewFormAnswers made = new RNCWebViewFormAnswers();
        made.requested(true, "POST", export);
        line("a blob: after a form's page", made.answersForm("blob:https://shop.test/4f1c"));

        // The form's answer comes while the page before it still loads its images.
        RNCWebViewFormAnswers busy = new RNCWebViewFormAnswers();
        busy.requested(true, "GET", page);
        busy.requested(true, "POST", export);
        for (int i = 0; i < 200; i++) busy.requested(false, "GET", "https://shop.test/img/" + i + ".png");
        line("a form's POST among many requests", busy.answersForm(export));

        System.out.println("{\"report\":\"" + RNCWebViewFormAnswers.failureReport(
            "https://shop.test/admin/export.php?db=shop&t=a b+c", RNCWebViewFormAnswers.FORM_ANSWER_ERROR) + "\"}");
    }
}
