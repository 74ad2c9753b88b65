// A browser has no share dialog for files: the image is downloaded instead.
export async function shareImage(uri: string, _dialogTitle: string): Promise<void> {
  const link = document.createElement("a");
  link.href = uri;
  link.download = "dunavel.png";
  document.body.appendChild(link);
  link.click();
  link.remove();
}
